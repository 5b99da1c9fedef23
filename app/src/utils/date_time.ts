// Its own module: date-fns is most of its size, and only the transaction history needs it, so
// the dashboard's code does not carry it.
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';

import { textOf } from '@/utils/presentation';

const SERVER_PATTERN = 'yyyy-MM-dd HH:mm:ss';
const SHOWN_PATTERN = 'HH:mm dd MMM yyyy';

function parseServerTime(text: string): Date | null {
  const whole = parse(text, SERVER_PATTERN, new Date(0), { locale: enUS });
  if (isValid(whole)) return whole;
  // Fractional seconds or a zone after the seconds: the leading date and time still count.
  const head = text.slice(0, SERVER_PATTERN.length);
  const prefix = parse(head, SERVER_PATTERN, new Date(0), { locale: enUS });
  return isValid(prefix) ? prefix : null;
}

/** A server timestamp as "HH:mm dd MMM yyyy"; absent, empty, "null" or unreadable give "NA". */
export function formatDateTime(value: unknown): string {
  const text = textOf(value);
  if (text === '' || text === 'null') return 'NA';
  const cleaned = text.replaceAll('T', ' ').replaceAll('.0', '');
  const date = parseServerTime(cleaned);
  return date ? format(date, SHOWN_PATTERN, { locale: enUS }) : 'NA';
}
