/** What this device received over the network, for the member's own count of data used. */
export type ReceivedBytesMeter = {
  /** Starts reporting; `onBytes` is called with each amount received. */
  start(onBytes: (bytes: number) => void): void;
  /** One service answer's body, for platforms that cannot see their own network use. */
  answer(bytes: number): void;
};
