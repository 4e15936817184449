import type { DeviceValues } from '@/platform/deviceValues';

/** The device's kept values in memory, readable by tests. */
export const memoryValues = new Map<string, string>();

export const memoryDeviceValues: DeviceValues = {
  load: () => Promise.resolve(Object.fromEntries(memoryValues)),
  write(key, value) {
    if (value === null) memoryValues.delete(key);
    else memoryValues.set(key, value);
  },
};
