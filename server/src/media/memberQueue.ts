/**
 * Work run one at a time per member, in the order it came, while other members' work goes
 * on beside it: one member's uploads then take at most one of the service's decode slots.
 * At most `waiting` jobs of one member wait (each holds a photo in memory); more are refused
 * with `full()`.
 */
export type MemberQueue = { run<T>(member: number, work: () => Promise<T>): Promise<T> };

export function memberQueue(waiting: number, full: () => Error): MemberQueue {
  const lines = new Map<number, { tail: Promise<unknown>; length: number }>();
  return {
    async run<T>(member: number, work: () => Promise<T>): Promise<T> {
      const line = lines.get(member) ?? { tail: Promise.resolve(), length: 0 };
      // The one running counts too.
      if (line.length > waiting) throw full();
      line.length += 1;
      lines.set(member, line);
      const turn = line.tail.then(work);
      line.tail = turn.catch(() => undefined);
      try {
        return await turn;
      } finally {
        line.length -= 1;
        if (line.length === 0 && lines.get(member) === line) lines.delete(member);
      }
    },
  };
}
