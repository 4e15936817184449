/** Developer lines ("QBR V2 ..."); members never see them. */
export type DebugLogSink = (line: string) => void;

const RECENT_LIMIT = 200;
const recent: string[] = [];
// The console in every build: on the web it is the browser's developer console.
let sink: DebugLogSink | null = (line) => console.log(line);

/** Writes a line, and the failure's stack trace after it when one is given. */
export function qbrLog(line: string, error?: unknown): void {
  const lines = [line];
  if (error instanceof Error && error.stack) lines.push(error.stack);
  for (const text of lines) {
    recent.push(text);
    if (recent.length > RECENT_LIMIT) recent.shift();
    sink?.(text);
  }
}

/** The text of a failure inside a log line. */
export function qbrLogError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function setDebugLogSink(next: DebugLogSink | null): void {
  sink = next;
}

/** The latest lines, oldest first (for tests and diagnostics). */
export function recentDebugLog(): readonly string[] {
  return [...recent];
}

export function clearRecentDebugLog(): void {
  recent.length = 0;
}
