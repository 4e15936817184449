import { z } from 'zod';
import { notificationRecord } from './records.ts';

const id = z.number().int().positive();
const done = z.strictObject({ ok: z.literal(true) });
const removed = z.strictObject({ ok: z.literal(true), removed: z.number().int().nonnegative() });

export const notifications = {
  'notification-read': { request: z.strictObject({ id }), answer: done },
  'notification-delete': { request: z.strictObject({ id }), answer: done },
  'notifications-read-all': {
    request: z.strictObject({}),
    answer: z.strictObject({ ok: z.literal(true), updated: z.number().int().nonnegative() }),
  },
  'notifications-clear-read': { request: z.strictObject({}), answer: removed },
  'notifications-clear-all': { request: z.strictObject({}), answer: removed },
  notifications: { request: z.strictObject({}), answer: z.strictObject({ notifications: z.array(notificationRecord) }) },
  'notifications-count': {
    request: z.strictObject({}),
    answer: z.strictObject({ unread_count: z.number().int().nonnegative() }),
  },
} as const;
