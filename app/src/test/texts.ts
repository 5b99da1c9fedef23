/** The app's real translation files, for tests that check what a reader reads. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppLocalizations, type BuildContext } from '@/app_localizations';
import { RTL_LANGUAGES } from '@/models/language_model';

const langDir = join(__dirname, '..', '..', 'public', 'lang');

export async function languageContext(code: string): Promise<BuildContext> {
  const l10n = new AppLocalizations({ languageCode: code, countryCode: '' }, async (path) =>
    readFileSync(join(langDir, path.replace(/^lang\//, '')), 'utf8'),
  );
  await l10n.load();
  return { localizations: l10n, isRtl: RTL_LANGUAGES.has(code) };
}
