/** Downloaded texts lose their double quotes. */
export function normalizza(text: string): string {
  return text.replaceAll('"', '');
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
