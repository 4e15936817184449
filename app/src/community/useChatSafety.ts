/*
 * Gives a chat page its block and report actions, safety tips and first-message card. Both actions
 * first work out who the other member is, from the messages at hand or else from the inbox, and
 * turn a failure into a snack bar. Since each waits on requests or a dialog, the screen is checked
 * again after the wait before anything is opened or closed.
 */
import { useCallback, useEffect, useState } from 'react';

import { pushPage, usePageOpeners } from '@/core';
import { qbrFailureText } from '@/core/service';

import { chatOtherMemberId, messageSide, positiveId } from './chat';
import type { MessageRecord } from './chat';
import { qbrAskChoice } from './choiceDialog';
import { communityService } from './communityService';
import { firstMessageCardSeen, markFirstMessageCardSeen } from './firstMessageNote';
import { SafetyTipsPage } from './SafetyTipsPage';
import type { ScreenContext } from './screenContext';
import { showActionSnack } from './showActionSnack';

export type ChatSafetyOptions = {
  conversationId: number;
  /** The name the chat shows for the other member; undefined when it is not known. */
  otherName: string | undefined;
  ownId: number | undefined;
  messages: readonly MessageRecord[];
  /** The chat was opened to write to a seller. */
  toSeller: boolean;
  isShown: ScreenContext;
  /** Closes the chat once the member blocked the other one: it has left their inbox. */
  closeBlocked: () => void;
};

/** The chat's safety features: block and report the other member, the safety tips, the first-message card. */
export function useChatSafety(options: ChatSafetyOptions) {
  const { conversationId, otherName, ownId, messages, toSeller, isShown, closeBlocked } = options;
  const { openReport } = usePageOpeners();
  // Undefined until the stored answer arrives; the card needs an explicit false, so it does not
  // flash up for a member who has already seen it.
  const [cardSeen, setCardSeen] = useState<boolean | undefined>(undefined);
  const who = otherName ?? 'this member';

  useEffect(() => {
    if (!toSeller) return;
    void firstMessageCardSeen().then((seen) => {
      if (isShown()) setCardSeen(seen);
    });
  }, [toSeller, isShown]);

  /** Who the other member is: a sender of the chat, or else the inbox's record of it. */
  const otherMemberId = useCallback(async (): Promise<number | undefined> => {
    // A message from the other side settles the question without a request; the inbox is asked
    // only when the chat holds none.
    for (const m of messages) if (messageSide(m['sender_id'], ownId) === 'theirs') return positiveId(m['sender_id']);
    // The inbox lookup needs the member's own id. Without it the answer stays undefined, which
    // both callers turn into a failure message.
    if (ownId === undefined) return undefined;
    return chatOtherMemberId(await communityService.conversations(), conversationId, ownId);
  }, [messages, ownId, conversationId]);

  const report = useCallback(
    async (memberId?: number) => {
      try {
        // A caller that already knows the member passes the id and skips the lookup.
        const target = memberId ?? (await otherMemberId());
        if (target === undefined) throw new Error('The other member of this chat is not known.');
        if (!isShown()) return;
        await openReport({ targetType: 'seller', targetId: target, conversationId });
      } catch (failure) {
        showActionSnack(isShown, `Unable to open the report: ${qbrFailureText(failure, { refusal: 'message' })}`);
      }
    },
    [otherMemberId, isShown, openReport, conversationId],
  );

  const block = useCallback(async () => {
    const confirmed = await qbrAskChoice({
      title: `Block ${who}?`,
      message: `${who} will no longer be able to message you, and this chat leaves your inbox. You can unblock them in Account, Blocked members.`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Block',
      testID: 'block-member-dialog',
    });
    if (!confirmed || !isShown()) return;
    try {
      const target = await otherMemberId();
      if (target === undefined) throw new Error('The other member of this chat is not known.');
      await communityService.blockMember(target);
      // Said before the chat closes, because showActionSnack stays silent once its screen is no
      // longer shown.
      showActionSnack(isShown, `You blocked ${who}.`);
      if (isShown()) closeBlocked();
    } catch (failure) {
      showActionSnack(isShown, `Unable to block: ${qbrFailureText(failure, { refusal: 'message' })}`);
    }
  }, [who, isShown, otherMemberId, closeBlocked]);

  const openSafetyTips = useCallback(() => void pushPage(SafetyTipsPage, {}), []);

  // One message of the member's own is enough to hide the card, even if it was never dismissed.
  const wroteBefore = ownId !== undefined && messages.some((m) => messageSide(m['sender_id'], ownId) === 'mine');
  const dismissCard = useCallback(() => {
    // Hides the card at once; storing the choice goes on without being waited for.
    setCardSeen(true);
    void markFirstMessageCardSeen();
  }, []);

  return {
    blockLabel: `Block ${who}`,
    reportLabel: `Report ${who}`,
    block,
    report,
    openSafetyTips,
    firstMessageCard: toSeller && cardSeen === false && !wroteBefore,
    dismissCard,
  };
}
