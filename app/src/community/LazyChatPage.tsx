import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyChatPage = qbrLazyPage(() => import('./ChatPage').then((m) => m.ChatPage), 'chat page');
