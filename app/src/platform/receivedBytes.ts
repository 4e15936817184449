// Type-checking entry; bundlers pick receivedBytes.native.ts or receivedBytes.web.ts.
export { receivedBytes } from './receivedBytes.native';
export type { ReceivedBytesMeter } from './receivedBytesTypes';
