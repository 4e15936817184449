import { z } from 'zod';
import { notificationRecord } from './records.ts';

export const notifications = {
  notifications: { request: z.strictObject({}), answer: z.strictObject({ notifications: z.array(notificationRecord) }) },
  'notifications-count': {
    request: z.strictObject({}),
    answer: z.strictObject({ unread_count: z.number().int().nonnegative() }),
  },
} as const;
