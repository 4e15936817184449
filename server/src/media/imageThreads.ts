import { readFileSync, readdirSync } from 'node:fs';
import { setPriority } from 'node:os';

/**
 * How much lower than the service's own threads the image library's run (nice 0 to 19): on a
 * busy machine a request's thread then gets about ten times their share of a core, while photos
 * still get enough to be answered before the app gives up on them.
 */
const imageThreadNice = 10;

const threadName = 'libvips worker';

const lowered = new Set<string>();

/**
 * Puts the image library's worker threads below the service's own in the CPU's queue, so that
 * on a busy machine the event loop answering the feed runs first and photos take what is left.
 * Linux names its threads in /proc; where there is no such list, or the system refuses, the
 * threads keep their priority. Threads are reused from photo to photo, so each is lowered once.
 */
export function lowerImageThreads(): void {
  let threads: string[];
  try {
    threads = readdirSync('/proc/self/task');
  } catch {
    return;
  }
  for (const tid of threads) {
    if (lowered.has(tid)) continue;
    try {
      if (readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim() !== threadName) continue;
      // On Linux a thread id names that one thread.
      setPriority(Number(tid), imageThreadNice);
      lowered.add(tid);
    } catch {
      // gone meanwhile, or not ours to change
    }
  }
}
