import type { ReceivedBytesMeter } from './receivedBytesTypes';

// The phone's network layer reports nothing back: the service's answers are counted as the app
// reads them (listing photos loaded by the image view are not seen).
let report: ((bytes: number) => void) | null = null;

export const receivedBytes: ReceivedBytesMeter = {
  start(onBytes) {
    report = onBytes;
  },
  answer(bytes) {
    if (bytes > 0) report?.(bytes);
  },
};
