// Filled in by the accounts store.
export type AccountsTables = {};
