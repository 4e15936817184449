// Filled in by the community store.
export type CommunityTables = {};
