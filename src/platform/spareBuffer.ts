// One buffer kept for the next long reply. A buffer that went to the database worker in a message is freed only
// by a collection, however it is dropped, so a page of accounts after another would pile up until one came: the
// worker sends the buffer back once SQLite has bound its copy, and the next reply is read into it.
let spare: ArrayBuffer | null = null;

/** A buffer of at least `length` bytes: the spare one when it is large enough. */
export function takeBuffer(length: number): ArrayBuffer {
  if (!spare || spare.byteLength < length) return new ArrayBuffer(length);
  const buffer = spare;
  spare = null;
  return buffer;
}

/** Keeps a buffer no longer used for the next reply: the larger of it and the one kept. */
export function keepBuffer(buffer: ArrayBuffer): void {
  if (!spare || buffer.byteLength > spare.byteLength) spare = buffer;
}
