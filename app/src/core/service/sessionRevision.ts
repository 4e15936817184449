export type RevisionListener = () => void;

/** An observable counter whose value means only "the session changed". */
export type SessionRevision = {
  readonly value: number;
  subscribe(listener: RevisionListener): () => void;
  bump(): void;
};

function createSessionRevision(): SessionRevision {
  let value = 0;
  const listeners: RevisionListener[] = [];
  return {
    get value() {
      return value;
    },
    subscribe(listener) {
      // A wrapper per subscription, so the same function may subscribe twice and leave once.
      const entry: RevisionListener = () => listener();
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    bump() {
      value += 1;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Bumped when a 401 ends the session or a sign-in happens away from the home page. */
export const qbrAuthSessionRevision: SessionRevision = createSessionRevision();
