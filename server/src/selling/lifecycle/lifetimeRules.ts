import type { ListingStatus } from '../../marketplace/tables.ts';

const dayMs = 24 * 60 * 60 * 1000;

/** The seller is reminded this many days before the end, and may renew from then on. */
export const REMINDER_DAYS = 3;
/** After this many days live the seller is asked, once, whether the ad is still available. */
export const STILL_AVAILABLE_AFTER_DAYS = 30;

/** A stored time (`YYYY-MM-DD HH:MM:SS`, UTC) as a Date. */
export function timeOf(stored: string): Date {
  return new Date(`${stored.replace(' ', 'T')}Z`);
}

/** `days` whole days after a stored time, stored the same way. */
export function daysAfter(stored: string, days: number): string {
  return storedTime(new Date(timeOf(stored).getTime() + days * dayMs));
}

export function storedTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export type LifetimeRow = {
  status: ListingStatus;
  live_at: string | null;
  ends_at: string | null;
  still_asked_at: string | null;
  still_answered_at: string | null;
};

/** When a live or expired ad ends, before the lifecycle has written it too; null for other statuses. */
export function endOf(ad: Pick<LifetimeRow, 'status' | 'live_at' | 'ends_at'>, lifetimeDays: number): string | null {
  if (ad.status !== 'active' && ad.status !== 'expired') return null;
  return ad.ends_at ?? (ad.live_at === null ? null : daysAfter(ad.live_at, lifetimeDays));
}

/**
 * Why the seller may not renew the ad now, or null when they may: an expired ad, one ending
 * within the reminder's days, or one whose still-available question waits for its answer.
 */
export function renewalRefusal(ad: LifetimeRow, now: Date, lifetimeDays: number): string | null {
  if (ad.status === 'expired') return null;
  if (ad.status !== 'active') return 'Only an expired ad or a live one ending soon can be renewed.';
  const end = endOf(ad, lifetimeDays);
  if (end !== null && timeOf(end).getTime() - now.getTime() <= REMINDER_DAYS * dayMs) return null;
  const asked = ad.still_asked_at !== null && ad.still_answered_at === null;
  return asked ? null : `This ad is live until ${end ?? 'later'}; it can be renewed in its last ${REMINDER_DAYS} days.`;
}
