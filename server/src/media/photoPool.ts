import sharp from 'sharp';
import type { PhotoWorkSetting } from '../config.ts';
import { ActionError } from '../http/action.ts';
import { lowerImageThreads } from './imageThreads.ts';

export const photoWorkBusy = 'Many photos are being processed just now. Please try again in a few seconds.';

/** Seconds a refused upload is asked to wait: about what the photos ahead of it take. */
const retryAfterSeconds = 5;

/**
 * The longest a photo waits for a job before it is refused as busy: the app gives up on an
 * upload after 15 s, and the photo's own work must fit in what is left.
 */
export const longestPhotoWaitMs = 10_000;

const busy = () => new ActionError(503, photoWorkBusy, retryAfterSeconds);

/** Said of an upload whose client went away before its photo was worked on; nobody reads the answer. */
export const uploadGivenUp = () => new ActionError(400, 'The upload was given up before its photo was processed.');

export type PhotoJobOptions = {
  /** The client gave up: the photo leaves the queue, or is not started. */
  signal?: AbortSignal;
  /** Background work that nobody waits for: taken even when the queue is full, never refused. */
  background?: boolean;
};

/**
 * A photo's place in the pool, taken when it arrives so that it counts against the queue from
 * then on, also while it waits elsewhere (behind the same member's other photos).
 */
export type PhotoPlace = {
  /**
   * Runs `work` once a job is free, in the order photos asked. `work` must run one image
   * operation at a time, so that a photo holds one thread of the I/O pool.
   */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place up unused; nothing once it has run. */
  release(): void;
};

/** A place outside the pool, for photos made before the service answers anyone (the demo seed). */
export const placeBeforeListen: PhotoPlace = { run: (work) => work(), release: () => undefined };

export type PhotoPool = {
  /**
   * A place for one photo; refused with 503 when `jobs` run and `queue` wait already, and when
   * it has waited `longestPhotoWaitMs` for a job.
   */
  admit(options?: PhotoJobOptions): PhotoPlace;
  /** `admit` and `run` in one. */
  run<T>(work: () => Promise<T>, options?: PhotoJobOptions): Promise<T>;
  /** Refuses with 503 now when a new photo would be refused, before an allowance is spent on it. */
  ensureRoom(): void;
  /** Photos being worked on, and those admitted and waiting. */
  load(): { running: number; waiting: number };
};

export function photoPool(setting: Pick<PhotoWorkSetting, 'jobs' | 'queue'>): PhotoPool {
  let running = 0;
  let admitted = 0;
  const line: (() => void)[] = [];
  const full = () => admitted >= setting.jobs + setting.queue;

  const ensureRoom = () => {
    if (full()) throw busy();
  };

  const admit = ({ signal, background = false }: PhotoJobOptions = {}): PhotoPlace => {
    if (signal?.aborted) throw uploadGivenUp();
    if (!background) ensureRoom();
    admitted += 1;
    let used = false;
    const release = () => {
      if (used) return;
      used = true;
      admitted -= 1;
    };
    const turn = () =>
      new Promise<void>((resolve, reject) => {
        // A job is counted as taken when it is granted, so that two photos never see the same free one.
        if (running < setting.jobs) {
          running += 1;
          return resolve();
        }
        const start = () => {
          signal?.removeEventListener('abort', leave);
          clearTimeout(tooLong);
          running += 1;
          resolve();
        };
        const leaveWith = (refusal: ActionError) => {
          signal?.removeEventListener('abort', leave);
          clearTimeout(tooLong);
          const at = line.indexOf(start);
          if (at >= 0) line.splice(at, 1);
          reject(refusal);
        };
        const leave = () => leaveWith(uploadGivenUp());
        // Background work waits as long as it takes.
        const tooLong = background ? undefined : setTimeout(() => leaveWith(busy()), longestPhotoWaitMs);
        signal?.addEventListener('abort', leave, { once: true });
        line.push(start);
      });
    return {
      async run<T>(work: () => Promise<T>): Promise<T> {
        if (used) throw new Error('A photo place runs once.');
        try {
          if (signal?.aborted) throw uploadGivenUp();
          await turn();
        } catch (err) {
          release();
          throw err;
        }
        try {
          if (signal?.aborted) throw uploadGivenUp();
          return await work();
        } finally {
          // Threads the image library started for this photo run lower from the next one on.
          lowerImageThreads();
          running -= 1;
          release();
          line.shift()?.();
        }
      },
      release,
    };
  };

  return {
    admit,
    run: (work, options) => admit(options).run(work),
    ensureRoom,
    load: () => ({ running, waiting: admitted - running }),
  };
}

let shared = photoPool({ jobs: 2, queue: 16 });

/** The pool every photo of this process goes through. */
export const photoWork: PhotoPool = {
  admit: (options) => shared.admit(options),
  run: (work, options) => shared.run(work, options),
  ensureRoom: () => shared.ensureRoom(),
  load: () => shared.load(),
};

/** Sizes the process's photo work; called once by the service at start, before any photo. */
export function configurePhotoWork(setting: PhotoWorkSetting): void {
  shared = photoPool(setting);
  sharp.concurrency(setting.threads);
}
