// Filled in by the marketplace store.
export type MarketplaceTables = {};
