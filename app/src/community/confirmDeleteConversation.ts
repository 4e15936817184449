import type { ScreenContext } from './screenContext';
import { qbrAskChoice } from './choiceDialog';

/** The "Delete this chat?" confirmation shared by the inbox and the chat page. */
export async function confirmDeleteConversation(context: ScreenContext): Promise<boolean> {
  if (!context()) return false;
  return qbrAskChoice({
    title: 'Delete this chat?',
    message:
      'This chat and its previous messages will be hidden from your account only. The other person keeps their messages. A new message can bring the chat back, without the old history.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Delete for me',
    testID: 'delete-chat-dialog',
  });
}
