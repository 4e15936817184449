/*
 * Notifies the recipient of a stored chat message under the sender's shown name, unless the chat
 * is spam for them.
 */
import { isSpamFor } from './store.ts';
import { memberContact } from '../accounts/store.ts';
import { requireMember, type ActionContext } from '../http/action.ts';
import { chatMessageEvent } from '../notifications/events.ts';
import { notify } from '../notifications/notify.ts';

/** Tells the other member of a conversation about a message just stored. */
export async function notifyNewMessage(
  ctx: ActionContext,
  conv: { id: number; other_id: number },
  message: { text: string; fileName?: string },
): Promise<void> {
  const sender = requireMember(ctx);
  const deps = { ...ctx, log: ctx.request.log };
  if (await isSpamFor(ctx.db, conv.id, conv.other_id)) return;
  let senderName = sender.name;
  try {
    senderName = (await memberContact(ctx.db, sender.id))?.shownName ?? senderName;
  } catch (err) {
    // A failed lookup is logged and not rethrown, so the notification still goes out under
    // `sender.name`, the same fallback as when no shown name is found.
    deps.log.error({ err }, 'sender name not found for the notification');
  }
  await notify(deps, chatMessageEvent({ recipientId: conv.other_id, conversationId: conv.id, senderName, ...message }));
}
