/** Set-up shared by the account form tests: a real server, fake platform, English texts. */
import { vi } from 'vitest';

import { AppLocalizations, type BuildContext } from '@/app_localizations';
import { config } from '@/config';
import { memoryBackend } from '@/platform/preferences';

import type { TestHttpServer } from './http_server';
import { type FakePlatform, installFakePlatform } from './fake_platform';

export const TEXTS = {
  field_Required: 'Required',
  error_network_no_internet: 'Offline',
  error_otp: 'Four digits',
  error_uname_required: 'Username!',
  error_mobile: 'Number!',
  error_confirm_password_required: 'Confirm it',
  error_password_not_match: 'No match',
};

export async function englishContext(): Promise<BuildContext> {
  const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
    JSON.stringify(TEXTS),
  );
  await l10n.load();
  return { localizations: l10n };
}

/**
 * Fresh fakes over `stored`, pointed at `server`; `timeline` records requests, stored values
 * and toasts in the order they happen.
 */
export async function accountTestPlatform(
  server: TestHttpServer,
  stored: Record<string, string> = {},
): Promise<{ fake: FakePlatform; timeline: string[] }> {
  server.reset();
  const timeline: string[] = [];
  const backend = memoryBackend(stored);
  const fake = await installFakePlatform(
    {
      ...backend,
      set: async (key, value) => {
        timeline.push(`store ${key}=${value}`);
        await backend.set(key, value);
      },
    },
    (text) => timeline.push(`toast ${text}`),
  );
  vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${server.origin}/api/`);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server.onRequest = (req) => timeline.push(`request ${req.pathname}`);
  return { fake, timeline };
}
