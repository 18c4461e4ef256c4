// Where uploads' bodies are read: a full upload (some thousand objects to parse and check, and its
// snapshot to write out again) on one of a few threads, so that a burst of them does not queue on
// the service's one event loop; a small body (an acknowledgement, a registration) at once, where
// handing it over would cost more than reading it.
import { spareCores, Threads } from '../threads';
import { readUpload, type Read } from './read';

/** Bodies from this size on are read on a thread. */
export const READ_ON_THREAD_FROM = 1024;

/** Every service of the process shares them: reading needs nothing of a service. */
let threads: Threads | undefined;

export function readBodyOf(body: Buffer): Promise<Read> {
  if (body.byteLength < READ_ON_THREAD_FROM) return Promise.resolve(readUpload(body));
  threads ??= new Threads('sync/read-thread', spareCores(4));
  // Handed over rather than copied when the body has its memory to itself; a slice of a larger
  // buffer is copied first, whose rest is not the thread's to take.
  const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
  const bytes = own ? new Uint8Array(body.buffer, 0, body.byteLength) : Uint8Array.from(body);
  return threads.call<Read>(bytes, [bytes.buffer as ArrayBuffer]);
}
