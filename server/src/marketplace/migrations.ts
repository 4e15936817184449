// The store still imports the price keys from here; their home is priceKeys.ts.
export { priceDownKey, priceUpKey } from './priceKeys.ts';
