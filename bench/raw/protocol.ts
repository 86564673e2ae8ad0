/** What the raw page asks its worker: a fresh table, one reply's data text stored, the indexes built. */
export type RawRequest =
  | { kind: 'reset'; table: string; insert: string; indexes: string[]; pragmas: string[] }
  | { kind: 'page'; text: string }
  | { kind: 'indexes' }
  | { kind: 'count' };

export type RawReply = { ok: true; ms: number; value?: number } | { ok: false; message: string };
