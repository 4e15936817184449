// The marketplace store's face for other subsystems, the seed, tests and benchmarks: the
// catalogue, listing writes and records, and the feed each live in a module of their own.
export { ensureCategory, ensureLocation, listCategories, listLocations } from './catalogue.ts';
export type { CategoryRow, LocationRow } from './catalogue.ts';
export { feedPageJson, feedPagePlan } from './feedPage.ts';
export { feedBudgetMs, feedPageSize, feedSorts, isCostlyFeed } from './feedQuery.ts';
export type { FeedQuery, FeedSort } from './feedQuery.ts';
export { hasAnyListing, listingRecordsByIds, publicListing, publicListingSummary } from './listingRecords.ts';
export {
  addListingPhoto,
  insertListing,
  insertListingsBulk,
  numericPrice,
  setListingStatus,
  setSellerVerified,
  syncListingThumbnail,
} from './listingWrites.ts';
export type { NewListing } from './listingWrites.ts';
export {
  defaultLrdPerUsd,
  defaultRateNotice,
  latestRate,
  priceInBoth,
  rateBounds,
  rateInForce,
  rateProblem,
  setRate,
  storedPriceValues,
  REPRICE_JOB,
} from './rates.ts';
export type { ExchangeRate } from './rates.ts';
export { repriceListings } from './repricing.ts';
export { countChatStarted, sweepListingViews, viewDay } from './listingViews.ts';
export { searchWords } from './searchQuery.ts';
export { listSynonyms, putSynonym, removeSynonym, synonymWord } from './vocabulary.ts';
export type { Synonym } from './vocabulary.ts';
