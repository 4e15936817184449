// Type-checking entry; bundlers pick share.native.ts or share.web.ts.
export { shareLink } from './share.native';
export type { LinkSharer, ShareOutcome } from './shareTypes';
