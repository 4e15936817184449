// The inbox and saved ads: one script, loaded when the first of them opens (see lazyPages.ts).
export { InboxPage } from './InboxPage';
export { FavoritesPage } from './FavoritesPage';
export { startChatOutbox } from './chatOutbox';
