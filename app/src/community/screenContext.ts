/**
 * Tells whether the screen that started an operation is still shown; every
 * step after a wait checks it. A page passes the function `useMounted()` gives.
 */
export type QbrScreenContext = () => boolean;
