// The data saver and the month's data count: device choices, read once at start, kept as they change.
import { useSyncExternalStore } from 'react';
import { deviceValues } from '@/platform/deviceValues';
import { receivedBytes } from '@/platform/receivedBytes';
import { addReceived, bytesThisMonth, parseUsage } from './dataUse';
import type { MonthUsage } from './dataUse';

const SAVER_KEY = 'data-saver';
const SHOWN_KEY = 'data-saver-shown';
const USAGE_KEY = 'data-used';
/** Ads whose card photo the member asked for; the oldest are forgotten past this. */
const SHOWN_LIMIT = 500;
/** The month's count is written at most this often; the rest waits in memory. */
const USAGE_WRITE_MS = 5_000;

type State = { saver: boolean; shown: ReadonlySet<number>; usage: MonthUsage | null };

let state: State = { saver: false, shown: new Set(), usage: null };
const listeners = new Set<() => void>();
let usageTimer: ReturnType<typeof setTimeout> | null = null;
let started: Promise<void> | null = null;

function update(next: Partial<State>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function parseShown(text: string | undefined): Set<number> {
  const ids = (text ?? '').split(',').map(Number);
  return new Set(ids.filter((id) => Number.isInteger(id) && id > 0));
}

function received(bytes: number): void {
  update({ usage: addReceived(state.usage, bytes, new Date()) });
  if (usageTimer !== null) return;
  usageTimer = setTimeout(() => {
    usageTimer = null;
    deviceValues.write(USAGE_KEY, JSON.stringify(state.usage));
  }, USAGE_WRITE_MS);
  // Under Node (tests, the web build's prerender) a pending count must not keep the process alive.
  (usageTimer as { unref?: () => void }).unref?.();
}

/** Reads the kept choices and starts counting what arrives; once per app start. */
export function startDeviceChoices(): Promise<void> {
  started ??= deviceValues.load().then(
    (values) => {
      update({ saver: values[SAVER_KEY] === '1', shown: parseShown(values[SHOWN_KEY]), usage: parseUsage(values[USAGE_KEY]) });
      receivedBytes.start(received);
    },
    () => receivedBytes.start(received),
  );
  return started;
}

export function setDataSaver(on: boolean): void {
  deviceValues.write(SAVER_KEY, on ? '1' : null);
  update({ saver: on });
}

/** The member tapped a card's photo while the saver is on: it shows from now on. */
export function showCardPhoto(id: number): void {
  if (state.shown.has(id)) return;
  const shown = [...state.shown, id].slice(-SHOWN_LIMIT);
  deviceValues.write(SHOWN_KEY, shown.join(','));
  update({ shown: new Set(shown) });
}

export function useDataSaver(): boolean {
  return useSyncExternalStore(subscribe, () => state.saver);
}

/** Whether the card of ad `id` shows its photo: always without the saver, on tap with it. */
export function useCardPhotoShown(id: number): boolean {
  return useSyncExternalStore(subscribe, () => !state.saver || state.shown.has(id));
}

export function useDataUsedThisMonth(): number {
  return useSyncExternalStore(subscribe, () => bytesThisMonth(state.usage, new Date()));
}

/** Back to a fresh device (tests). */
export function resetDeviceChoices(): void {
  started = null;
  if (usageTimer !== null) clearTimeout(usageTimer);
  usageTimer = null;
  state = { saver: false, shown: new Set(), usage: null };
}
