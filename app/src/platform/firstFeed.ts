// Type-checking entry; bundlers pick firstFeed.native.ts or firstFeed.web.ts.
export { takeFirstFeed } from './firstFeed.native';
