import { platform } from '../../platform/platform';

/**
 * Serial, atomic whole-file writes: one queue per file path, so writes started without waiting land
 * in the order they were started and never tear each other. Each write is atomic in the files port.
 */
const queues = new Map<string, Promise<void>>();

function enqueue(path: string, write: () => Promise<void>): Promise<void> {
  const previous = queues.get(path) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(write);
  const tail = next.catch(() => undefined);
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return next;
}

export function writeTextSerial(path: string, text: string): Promise<void> {
  return enqueue(path, () => platform().files.writeText(path, text));
}

export function writeBytesSerial(path: string, data: Uint8Array): Promise<void> {
  // The write may run later: take the bytes as they are now, so a caller reusing its buffer can't change them.
  const snapshot = data.slice();
  return enqueue(path, () => platform().files.writeBytes(path, snapshot));
}

/** Resolves once every write queued so far for the path has settled. */
export function flushSerialWrites(path: string): Promise<void> {
  return queues.get(path) ?? Promise.resolve();
}
