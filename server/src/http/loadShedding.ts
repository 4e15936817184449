import { ActionError } from './action.ts';

/**
 * Load shedding on event-loop lag, sampled by a timer (how late its last tick came). Past the
 * threshold the service is behind on work already accepted, and each new action request only
 * makes every answer later. It then admits a few action requests per turn of the event loop and
 * refuses the rest at once, which costs next to nothing, so that one turn stays short and
 * `health` (never refused) answers quickly. Refusing everything instead would only move the
 * pile-up: the moment shedding stopped, every waiting connection would be served in one turn.
 * Shedding ends once the lag is back under half the threshold.
 */
export type LoadGate = {
  /** False when this request should be refused now. */
  admit(): boolean;
  stop(): void;
};

const sampleEveryMs = 50;
/** Full-cost action requests per event-loop turn while shedding. */
const admitPerTurn = 8;

export function loadGate(thresholdMs: number): LoadGate {
  if (thresholdMs <= 0) return { admit: () => true, stop: () => {} };
  let shedding = false;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const lagMs = Math.max(0, now - last - sampleEveryMs);
    last = now;
    if (lagMs > thresholdMs) shedding = true;
    else if (lagMs < thresholdMs / 2) shedding = false;
  }, sampleEveryMs);
  timer.unref();

  let admitted = 0;
  let resetQueued = false;
  const nextTurn = () => {
    admitted = 0;
    resetQueued = false;
  };
  return {
    admit() {
      if (!shedding) return true;
      if (!resetQueued) {
        resetQueued = true;
        setImmediate(nextTurn);
      }
      admitted += 1;
      return admitted <= admitPerTurn;
    },
    stop: () => clearInterval(timer),
  };
}

export const BUSY = 'The service is busy. Please try again.';
/** Seconds a refused client waits before trying again. */
export const busyRetryAfterSeconds = 2;

/** Actions that answer even when the service sheds load: an operator's probe must see it alive. */
export const alwaysAnswered = new Set(['health']);

/**
 * Costly work let through a few at a time, in the order it came, with at most `waiting` held
 * in line; more is refused at once with the busy 503. Each one starts on a turn of the event
 * loop of its own, never in the turn that asked for it: on SQLite, whose queries hold the loop
 * while they run, the requests read in one turn would otherwise each run theirs there, one
 * after another, and cheap requests that arrived meanwhile would wait for all of them.
 */
export type WorkLimit = { run<T>(work: () => Promise<T>): Promise<T> };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function workLimit(atOnce: number, waiting: number): WorkLimit {
  let running = 0;
  const line: (() => void)[] = [];
  const finished = () => {
    const next = line.shift();
    if (next) setImmediate(next);
    else running -= 1;
  };
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running < atOnce) {
        running += 1;
        await nextTurn();
      } else if (line.length >= waiting) {
        throw new ActionError(503, BUSY, busyRetryAfterSeconds);
      } else {
        await new Promise<void>((resolve) => line.push(resolve));
      }
      try {
        return await work();
      } finally {
        finished();
      }
    },
  };
}
