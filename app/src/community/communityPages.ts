// The inbox and saved ads: one script, loaded when the first of them opens (see lazyPages.ts).
export { QbrInboxPage } from './QbrInboxPage';
export { QbrFavoritesPage } from './QbrFavoritesPage';
