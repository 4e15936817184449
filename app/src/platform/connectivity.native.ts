import type { Connectivity } from './connectivityTypes';

// Phones report nothing without a network module; the app's return to the foreground and a
// poll that succeeds stand in for it.
export const connectivity: Connectivity = {
  onBackOnline: () => () => {},
};
