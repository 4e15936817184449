import { createElement } from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

/**
 * One conversation. Callers that only know the id pass `conversationId` alone;
 * the page looks the header up. Closes with `true` when the member deleted the chat.
 */
export type QbrChatPageProps = {
  conversationId: number;
  otherName?: string | null;
  listingTitle?: string | null;
};

export function QbrChatPage(props: QbrChatPageProps): ReactElement {
  return createElement(Text, null, `Conversation ${props.conversationId}`);
}
