/** Word from the device that the network came back, where it gives any. */
export type Connectivity = {
  /** Calls `listener` each time the device reports being online again; answers the unsubscribe. */
  onBackOnline(listener: () => void): () => void;
};
