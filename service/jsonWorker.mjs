// Parses large request bodies off the service's main thread. A long list (the rows of an upload) goes back in
// slices, one for each time the main thread asks, so that no single step there takes long.
import { parentPort } from 'node:worker_threads';

// A slice holds at most this many rows and, judged by the body's bytes per row, about this many bytes.
const SLICE_ROWS = 2000;
const SLICE_BYTES = 2 * 1024 * 1024;
// Deeper values could not be handed to the main thread (its copy is recursive); requests need three levels.
const MAX_DEPTH = 64;
/** Lists still to send, per body: { key (null for a top-level list), items, at, size }. */
const pending = new Map();

function tooDeep(value) {
  const stack = [value, 1];
  while (stack.length > 0) {
    const depth = stack.pop();
    const node = stack.pop();
    if (depth > MAX_DEPTH) return true;
    for (const key in node) {
      const child = node[key];
      if (child !== null && typeof child === 'object') stack.push(child, depth + 1);
    }
  }
  return false;
}

function parse(id, bytes) {
  let value;
  try {
    value = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch (err) {
    return { id, error: String(err.message) };
  }
  if (value !== null && typeof value === 'object' && tooDeep(value)) return { id, tooDeep: MAX_DEPTH };
  const queue = [];
  const cut = (key, items) => {
    const size = Math.max(
      1,
      Math.min(SLICE_ROWS, Math.floor((SLICE_BYTES * items.length) / bytes.byteLength)),
    );
    if (items.length <= size) return items;
    queue.push({ key, items, at: 0, size });
    return [];
  };
  if (Array.isArray(value)) value = cut(null, value);
  else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      if (key !== '__proto__' && Array.isArray(value[key])) value[key] = cut(key, value[key]);
    }
  }
  if (queue.length > 0) pending.set(id, queue);
  return { id, value, done: queue.length === 0 };
}

function more(id, body) {
  const queue = pending.get(body);
  if (!queue) return { id, error: 'body no longer held' };
  const list = queue[0];
  const rows = list.items.slice(list.at, list.at + list.size);
  list.at += list.size;
  if (list.at >= list.items.length) queue.shift();
  if (queue.length === 0) pending.delete(body);
  return { id, key: list.key, rows, done: queue.length === 0 };
}

// A body is known by the id of the message that brought it; asking for more names it.
parentPort.on('message', ({ id, bytes, more: body }) => {
  parentPort.postMessage(bytes ? parse(id, bytes) : more(id, body));
});
