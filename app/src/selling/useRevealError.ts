import { useEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

/**
 * Both selling forms show their error at the foot of a page that is often taller
 * than a phone screen, so a refused "Continue" or save would look like nothing
 * happened. Whenever a new error appears the form scrolls to its end to show it;
 * only then, so a member scrolling back up to mend a field is left where they are.
 */
export function useRevealError(error: string | null) {
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    if (error !== null) scroll.current?.scrollToEnd({ animated: true });
  }, [error]);
  return scroll;
}
