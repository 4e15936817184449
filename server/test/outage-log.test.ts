/*
 * Drives an outage log through simulated outages under fake timers and compares the exact lines it
 * writes. The failing traffic and the probe are separate inputs, so a test can let the database
 * answer while requests still fail. Each test starts with empty lines and the database down.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { outageLog } from '../src/http/databaseDown.ts';

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

let lines: string[] = [];
let databaseUp = false;
const log = { warn: (_obj: object, msg: string) => void lines.push(`warn ${msg}`), info: (msg: string) => void lines.push(`info ${msg}`) };
/**
 * Reads databaseUp at each call, so flipping the flag changes what a running outage sees next.
 */
const probe = () => (databaseUp ? Promise.resolve() : Promise.reject(refused));

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-12-20T10:00:00Z') });
  lines = [];
  databaseUp = false;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Requests every 100 ms for `ms`: every other one fails, the rest are answered from a cache. */
async function traffic(outage: ReturnType<typeof outageLog>, ms: number, fails = true): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    if (fails && t % 200 === 0) outage.failed(refused);
    // The async form also lets the probe's promise callbacks run between steps.
    await vi.advanceTimersByTimeAsync(100);
  }
}

it('writes one warning and one closing line for a 5 s outage, whatever other answers came meanwhile', async () => {
  const outage = outageLog(log, probe);
  // Failures fall at 0, 200, up to 4800 ms, which makes the 25 requests of the closing line.
  await traffic(outage, 5_000);
  databaseUp = true;
  await traffic(outage, 5_000, false);
  outage.stop();
  expect(lines).toEqual([
    'warn the database cannot be reached (since 2026-12-20T10:00:00.000Z); answering 503',
    'info the database answers again after 7 s (25 requests answered 503 meanwhile)',
  ]);
});

it('is not over while requests still fail, though the database answers the probe now and then', async () => {
  const outage = outageLog(log, probe);
  for (let second = 0; second < 8; second += 1) {
    // Even seconds are down and odd ones up, while requests fail in both.
    databaseUp = second % 2 === 1;
    await traffic(outage, 1_000);
  }
  expect(lines).toHaveLength(1);
  databaseUp = true;
  await traffic(outage, 4_000, false);
  outage.stop();
  expect(lines).toHaveLength(2);
  expect(lines[1]).toMatch(/^info the database answers again/);
});

it('reminds every 30 s of a long outage, and a later outage is a new one', async () => {
  const outage = outageLog(log, probe);
  // Warnings come at 0, 30 and 60 s, hence three before the closing line.
  await traffic(outage, 65_000);
  databaseUp = true;
  await traffic(outage, 3_000, false);
  databaseUp = false;
  await traffic(outage, 1_000);
  outage.stop();
  expect(lines.map((l) => l.split(' (')[0])).toEqual([
    'warn the database cannot be reached',
    'warn the database cannot be reached',
    'warn the database cannot be reached',
    'info the database answers again after 67 s',
    'warn the database cannot be reached',
  ]);
});
