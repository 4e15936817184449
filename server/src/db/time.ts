/** Times are stored and sent as `YYYY-MM-DD HH:MM:SS` in UTC, so text order is time order. */
export function sqlTime(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
