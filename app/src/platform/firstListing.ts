// Type-checking entry; bundlers pick firstListing.native.ts or firstListing.web.ts.
export { takeFirstListing, takeOverPaintedListing } from './firstListing.native';
