import type { ReceivedBytesMeter } from './receivedBytesTypes';

// The browser times every request it makes (answers, photos, scripts) with the bytes that crossed
// the network; a request answered from its cache has a transfer size of 0.
export const receivedBytes: ReceivedBytesMeter = {
  start(onBytes) {
    if (typeof PerformanceObserver === 'undefined') return;
    const count = (entries: PerformanceEntryList) => {
      let bytes = 0;
      for (const entry of entries) bytes += (entry as PerformanceResourceTiming).transferSize || 0;
      if (bytes > 0) onBytes(bytes);
    };
    try {
      new PerformanceObserver((list) => count(list.getEntries())).observe({ type: 'resource', buffered: true });
      count(performance.getEntriesByType('navigation'));
    } catch {
      // An old browser without resource timing counts nothing.
    }
  },
  answer() {
    // Seen by the observer already.
  },
};
