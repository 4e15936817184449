import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyChatPage = qbrLazyPage(() => import('./QbrChatPage').then((m) => m.QbrChatPage), 'chat page');
