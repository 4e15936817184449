/*
 * Passes the browser's online event to a listener until it unsubscribes.
 */
import type { Connectivity } from './connectivityTypes';

export const connectivity: Connectivity = {
  onBackOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
