/** Small, non-secret values this device keeps between visits (choices, counters). */
export type DeviceValues = {
  /** Every kept value, read once at start. */
  load(): Promise<Record<string, string>>;
  /** Keeps `value` under `key` (null forgets it); written in the background. */
  write(key: string, value: string | null): void;
};
