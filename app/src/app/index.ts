export { QbrApp } from './QbrApp';
export type { QbrAppProps } from './QbrApp';
export { shellPageOpeners } from './shellPageOpeners';
