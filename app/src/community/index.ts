export type { QbrScreenContext } from './screenContext';
export { toggleListingFavorite, startListingChat } from './sharedActions';
export { _confirmDeleteConversation } from './confirmDeleteConversation';
export type { QbrFavoritesPageProps } from './QbrFavoritesPage';
export { QbrFavoritesPage } from './QbrFavoritesPage';
export type { QbrInboxPageProps } from './QbrInboxPage';
export { QbrInboxPage } from './QbrInboxPage';
export type { QbrChatPageProps } from './QbrChatPage';
export { QbrChatPage } from './QbrChatPage';
