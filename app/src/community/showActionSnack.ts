import { showSnack, SNACK_DURATION_MS } from '@/core';
import type { ScreenContext } from './screenContext';

/** What a member action says when the service no longer accepts the session. */
export const SESSION_EXPIRED = 'Your session expired. Please sign in again.';

/** A 4-second snack bar, only while the screen that started the action is still shown. */
export function showActionSnack(context: ScreenContext, text: string): void {
  if (context()) void showSnack(text, { durationMs: SNACK_DURATION_MS });
}
