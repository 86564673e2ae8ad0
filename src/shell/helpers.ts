import type { Dialogs, TextOptions } from '../platform/dialogs';
import { byId } from './dom';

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

/** A flag text: "true" in any case, or beginning with "1", or beginning with "vero" in any case. */
export function bool(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.toLowerCase() === 'true' || text.startsWith('1') || text.toLowerCase().startsWith('vero');
}

/** Downloaded texts lose their double quotes. */
export function normalizza(text: string): string {
  return text.replaceAll('"', '');
}

/** Sets the progress bar named `scr…` to a whole percentage. */
export function muovi(root: ParentNode, percent: number, bar: string): void {
  const el = byId(root, bar);
  // The store and the operation may both draw the same step.
  if (!el || el.getAttribute('aria-valuenow') === String(percent)) return;
  el.style.width = `${percent}%`;
  el.setAttribute('aria-valuenow', String(percent));
}

/** The single modal message dialog; with an action, "Ok" and closing both run it instead of only closing. */
export function alertDialog(
  dialogs: Dialogs,
  title: string,
  text: string,
  action?: () => void,
  options?: TextOptions,
): void {
  dialogs.alert(title, text, action, options);
}

/**
 * The stored form of a list inside a record: its JSON with every double quote turned into an apostrophe. An
 * apostrophe inside a value is written as the JSON escape \u0027 first, so it reads back; texts without one are
 * stored exactly as before.
 */
export function apostropheJson(value: unknown): string {
  return JSON.stringify(value).replaceAll("'", '\\u0027').replaceAll('"', "'");
}

/** Reads back the stored form of a list. */
export function parseApostropheJson(text: string): unknown {
  return JSON.parse(text.replaceAll("'", '"'));
}

/** Stored list filters: anything but an object of texts counts as no filter. */
export function storedFilters(text: string | null): Record<string, string> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : String(v ?? '')]),
    );
  } catch {
    return null;
  }
}
