/*
 * Plays uploads against a 45-second limit on a fake clock, so runs lasting over a minute finish at
 * once. Rows give the progress and answer times to `run`, which turns the ending into text for
 * comparison. On the way it also checks that the expiry callback fires once on a time-out and not
 * at all otherwise.
 */
import { qbrStartDeadline } from './deadline';
import { TransportFailure } from './failures';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs a call that reports progress at the given times and answers at `answerAt`; gives how it ended. */
async function run(kind: 'fixed' | 'idle', progressAt: readonly number[], answerAt: number): Promise<string> {
  const expired = jest.fn();
  const deadline = qbrStartDeadline(45_000, kind, expired);
  for (const at of progressAt) setTimeout(() => deadline.touch(), at);
  const answer = new Promise<string>((resolve) => setTimeout(() => resolve('answered'), answerAt));
  // Both endings are turned into text before the clock moves, so a time-out rejection already has
  // its handler when it comes.
  const outcome = deadline.race(answer).then(
    (value) => value,
    (failure: unknown) => (failure instanceof TransportFailure ? `${failure.kind}: ${failure.message}` : 'other'),
  );
  // The async form lets promise callbacks run between the timers.
  await jest.advanceTimersByTimeAsync(answerAt + 1);
  deadline.clear();
  const ended = await outcome;
  expect(expired).toHaveBeenCalledTimes(ended.startsWith('timeout') ? 1 : 0);
  return ended;
}

describe('upload deadlines', () => {
  // Progress from 1,000 to 76,000 ms: the last touch moves the idle limit to 121,000, past the
  // answer at 77,000.
  const everySecond = Array.from({ length: 76 }, (_, i) => (i + 1) * 1000);
  it.each<[string, 'fixed' | 'idle', readonly number[], number, string]>([
    ['a 77 s upload that keeps moving', 'idle', everySecond, 77_000, 'answered'],
    ['the same upload under a deadline from its start', 'fixed', everySecond, 77_000, 'timeout: No answer within 45 seconds'],
    ['progress that stops after 10 s', 'idle', [5_000, 10_000], 77_000, 'timeout: No progress for 45 seconds'],
    ['no progress at all', 'idle', [], 60_000, 'timeout: No progress for 45 seconds'],
    ['gaps just under the limit', 'idle', [44_000, 88_000], 130_000, 'answered'],
    ['a quick answer', 'fixed', [], 2_000, 'answered'],
  ])('%s', async (_name, kind, progressAt, answerAt, expected) => {
    expect(await run(kind, progressAt, answerAt)).toBe(expected);
  });
});
