/**
 * Tells whether the screen that started an operation is still shown; every
 * step after a wait checks it. A page passes the check its mutation hands
 * `run` (`useServiceMutation` of `@/core/query`).
 */
export type ScreenContext = () => boolean;
