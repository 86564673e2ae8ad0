// Checks login secrets with scrypt off the service's main thread and off Node's shared pool of four threads.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, secret, salt, options, length }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(secret, salt, length, options) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err.message) });
  }
});
