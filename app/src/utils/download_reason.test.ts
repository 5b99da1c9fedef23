// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { REASON_TEXTS, type ReasonCode, reasonKey, reasonText } from '@/platform/download_manager';
import { languageContext } from '@/test/texts';

import { downloadReasonText, taskReasonText } from './download_reason';

const LANGUAGES = ['en', 'hi', 'es', 'af', 'fr', 'de', 'id', 'pt', 'tr', 'ar'];
const file = (code: string) =>
  JSON.parse(
    readFileSync(join(__dirname, '..', '..', 'public', 'lang', `${code}.json`), 'utf8'),
  ) as Record<string, string>;
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
const codes = Object.keys(REASON_TEXTS) as ReasonCode[];

describe("a download's reasons", () => {
  it("each English text the manager makes is its key's value in en.json", () => {
    const en = file('en');
    for (const code of codes)
      expect([code, en[reasonKey(code)]]).toEqual([code, REASON_TEXTS[code]]);
  });

  it.each(LANGUAGES.filter((l) => l !== 'en'))(
    '%s translates every reason and keeps its placeholders',
    (lang) => {
      const texts = file(lang);
      for (const code of codes) {
        const text = texts[reasonKey(code)];
        expect(text, `${lang} ${code}`).toBeTruthy();
        expect(text, `${lang} ${code}`).not.toBe(REASON_TEXTS[code]);
        expect([code, placeholders(text)]).toEqual([code, placeholders(REASON_TEXTS[code])]);
      }
    },
  );

  it.each([
    ['incomplete', { received: 512, expected: 2048 }, 'وصل الملف ناقصًا: 512 من 2048 بايت.'],
    ['stalled', { seconds: 10 }, 'انقطع الاتصال: لم تصل أي بيانات لمدة 10 ث.'],
    [
      'server_answered',
      { status: 403, detail: ' Forbidden: Not yours.' },
      'ردّ الخادم بـ 403 \u2068Forbidden: Not yours.\u2069',
    ],
    ['unreachable', undefined, 'تعذّر الوصول إلى الخادم.'],
  ] as const)('%s reads in Arabic with its values filled', async (code, values, arabic) => {
    const ar = await languageContext('ar');
    const en = await languageContext('en');
    const reason = values ? { code, values } : { code };
    expect(downloadReasonText(ar, reason)).toBe(arabic);
    expect(downloadReasonText(en, reason)).toBe(reasonText(reason));
  });

  it("a task's reason without a code stays the English text it came with; none is none", async () => {
    const ar = await languageContext('ar');
    expect(taskReasonText(ar, { reason: 'The disk took no bytes.', failure: null })).toBe(
      'The disk took no bytes.',
    );
    expect(taskReasonText(ar, { reason: 'The server sent no file.' })).toBe(
      'The server sent no file.',
    );
    expect(taskReasonText(ar, { reason: null, failure: null })).toBeNull();
    expect(
      taskReasonText(ar, { reason: 'The server sent no file.', failure: { code: 'no_file' } }),
    ).toBe('لم يرسل الخادم أي ملف.');
  });
});
