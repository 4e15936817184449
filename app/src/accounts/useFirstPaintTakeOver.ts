import { useEffect, useLayoutEffect, useState } from 'react';
import { firstPaint } from '@/platform/firstPaint';
import type { FirstPaintHandover } from '@/platform/firstPaint';
import type { AuthPageModel } from './useAuthPage';

/**
 * The web build paints the sign-in page before its script comes; once this page knows whether a
 * session was restored, it takes the painted copy's place. Layout effects run before the browser
 * paints and in the same task as the copy is removed, so the member sees no gap and loses no key.
 */
export function useFirstPaintTakeOver(page: AuthPageModel): void {
  const [handover, setHandover] = useState<FirstPaintHandover | null>(null);
  const { restoring, token } = page;
  useLayoutEffect(() => {
    if (restoring) return;
    const taken = firstPaint.takeOver();
    // A restored member's own home replaces the sign-in page: what was typed into it is moot.
    if (taken === null || token !== null) return;
    const { texts } = taken;
    if (texts['auth-email'] !== undefined) page.setEmail(texts['auth-email']);
    if (texts['auth-password'] !== undefined) page.setPassword(texts['auth-password']);
    setHandover(taken);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the first settled state takes over: the copy is gone after that
  }, [restoring]);
  useLayoutEffect(() => {
    if (handover !== null) firstPaint.resume(handover);
  }, [handover]);
  useEffect(() => {
    if (!restoring) firstPaint.rememberSignedIn(token !== null);
  }, [restoring, token]);
}
