const two = (n: number) => String(n).padStart(2, '0');

/** Local time as dd/mm/yyyy, hh:mm: the form of the stamps. */
export function dataIT(now = new Date()): string {
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}, ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** Local time as yyyy-mm-dd hh:mm:ss: the form of recorded events. */
export function dataEN(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** yyyy-mm-dd hh:mm:ss to dd/mm/yyyy hh:mm. */
export function dataENtoIT(text: string): string {
  if (text === '') return '';
  const [date = '', time = ''] = text.split(' ');
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year} ${time.slice(0, 5)}`;
}

const MS_PER_DAY = 86_400_000;

/** Midnight of a dd/mm/yyyy text as a local calendar day number, NaN when it is not a date. */
function dayNumber(text: string): number {
  const [d, m, y] = (text.split(',')[0] ?? '')
    .split('/')
    .map((p) => (/^\s*\d+\s*$/.test(p) ? Number(p) : Number.NaN));
  if (d === undefined || m === undefined || y === undefined) return Number.NaN;
  const local = new Date(y, m - 1, d);
  if (Number.isNaN(local.getTime())) return Number.NaN;
  // Count calendar days, not elapsed hours, so a summer-time change in between counts as a whole day.
  return Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()) / MS_PER_DAY;
}

/**
 * With `wholeDays`: the signed number of days from today to the date. Without: the refresh test, true when the
 * date is more than 7 days before today. An absent date counts as 01/01/2014.
 */
export function dataDif(text: string | null | undefined, wholeDays: true, now?: Date): number;
export function dataDif(text: string | null | undefined, wholeDays?: false, now?: Date): boolean;
export function dataDif(
  text: string | null | undefined,
  wholeDays = false,
  now = new Date(),
): number | boolean {
  const given = dayNumber(text ? text : '01/01/2014, 00:00');
  const days = given - dayNumber(dataIT(now));
  return wholeDays ? days : days < -7;
}
