/**
 * Tells whether the screen that started an operation is still shown; every
 * step after a wait checks it: the check `useServiceMutation` hands its `run`, or `useMounted()`.
 */
export type QbrScreenContext = () => boolean;
