// The member's own count of data received, kept per calendar month on the device.

export type MonthUsage = { month: string; bytes: number };

/** The month a moment falls in, as the device's calendar shows it: "2026-12". */
export function monthKey(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
}

/** The usage after `bytes` more were received at `at`; a new month starts from nothing. */
export function addReceived(usage: MonthUsage | null, bytes: number, at: Date): MonthUsage {
  const month = monthKey(at);
  const before = usage !== null && usage.month === month ? usage.bytes : 0;
  return { month, bytes: before + Math.max(0, Math.round(bytes)) };
}

/** What was received this month (nothing when the kept count is of an earlier month). */
export function bytesThisMonth(usage: MonthUsage | null, now: Date): number {
  return usage !== null && usage.month === monthKey(now) ? usage.bytes : 0;
}

/** A byte count as people read it: "0 KB", "312 KB", "4.6 MB", "1.25 GB". */
export function dataAmountText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

/** A kept usage read back; anything unreadable counts as none. */
export function parseUsage(text: string | undefined): MonthUsage | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { month, bytes } = value as Record<string, unknown>;
    return typeof month === 'string' && typeof bytes === 'number' && Number.isFinite(bytes) ? { month, bytes } : null;
  } catch {
    return null;
  }
}
