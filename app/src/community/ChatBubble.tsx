/*
 * Draws one stored chat message as a bubble with its text, attachment, footer, options menu and,
 * where needed, a scam warning. The raw record is first turned into a message, and comparing its
 * sender with the member's own id gives the side, which then decides colours, alignment and
 * whether editing is offered. The component keeps no state: menu choices hand the original record
 * back through callbacks. It is memoized, so it redraws only when a prop changes, and whatever it
 * shows has to arrive as a prop.
 */
import { memo } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { QbrIcon, QbrIconButton, qbrPalette } from '@/core/design';

import { AttachmentView } from './AttachmentView';
import { OptionsMenu } from './OptionsMenu';
import { ScamWarning } from './ScamWarning';
import { canEditMessage, chatMessage, messageFooter, messageSide, positiveId } from './chat';
import type { MessageRecord, MessageSide } from './chat';
import type { AttachmentImageCache } from './imageCache';

export type ChatBubbleProps = {
  record: MessageRecord;
  /**
   * Undefined until the member's id is known. It is a prop so that bubbles redraw on the right
   * side once the id arrives.
   */
  ownId: number | undefined;
  maxWidth: number;
  /**
   * The same object stays in place while its contents change, so memo can't notice a finished
   * picture through this prop; cacheVersion exists for that.
   */
  cache: AttachmentImageCache;
  /** Changes whenever a cached image settles, so pictures redraw. */
  cacheVersion: number;
  /**
   * Gets the raw record, not the converted message, so the receiver works from the data as it was
   * stored.
   */
  onEdit: (record: MessageRecord) => void;
  onDelete: (record: MessageRecord) => void;
  onOpenImage: (attachmentId: number, mediaType: string) => void;
  onOpenPdf: (attachmentId: number) => void;
  onSafetyTips: () => void;
  /** Reports the sender of a message, from the chat. */
  onReport: (memberId: number) => void;
};

/**
 * Typed as a full record over MessageSide, so adding a side without giving it a look is a compile
 * error. The two named sides flatten the bottom corner on their own edge to a radius of 6, while
 * "unknown" sits in the middle with even corners.
 */
const sideStyles: Readonly<Record<MessageSide, { row: object; bubble: object; text: object; meta: object }>> = {
  mine: {
    row: { justifyContent: 'flex-end' },
    bubble: { backgroundColor: qbrPalette.navy, borderColor: qbrPalette.navy, borderBottomRightRadius: 6 },
    text: { color: qbrPalette.white },
    meta: { color: 'rgba(255,255,255,0.72)' },
  },
  theirs: {
    row: { justifyContent: 'flex-start' },
    bubble: { backgroundColor: qbrPalette.bubbleOwn, borderColor: qbrPalette.bubbleBorder, borderBottomLeftRadius: 6 },
    text: { color: qbrPalette.ink },
    meta: { color: qbrPalette.slate },
  },
  unknown: {
    row: { justifyContent: 'center' },
    bubble: { backgroundColor: qbrPalette.bubbleNeutral, borderColor: qbrPalette.bubbleBorder },
    text: { color: qbrPalette.ink },
    meta: { color: qbrPalette.slate },
  },
};

/**
 * Edit appears only when canEditMessage allows it, but Delete is offered for messages of either
 * side. A message without an id still renders: its row and bubble get no test id, and the menu
 * parts use "x" in its place.
 */
function ChatBubbleView(props: ChatBubbleProps): ReactElement {
  const message = chatMessage(props.record);
  const side = messageSide(message.senderId, props.ownId);
  const look = sideStyles[side];
  const mine = side === 'mine';
  const senderId = positiveId(message.senderId);
  // The warning is for the receiver only: a flagged message of the member's own, or one with an
  // unknown sender, shows none.
  const warned = side === 'theirs' && message.scamWarning;
  return (
    <View style={[styles.row, look.row]} testID={message.id !== undefined ? `message-row-${message.id}` : undefined}>
      <View
        style={[styles.bubble, look.bubble, { maxWidth: props.maxWidth }]}
        testID={message.id !== undefined ? `message-${message.id}` : undefined}
      >
        {side === 'unknown' ? <Text style={[styles.unknownLine, look.meta]}>Sender unavailable</Text> : null}
        {message.body !== '' ? <Text style={[styles.body, look.text]}>{message.body}</Text> : null}
        <AttachmentView message={message} mine={mine} cache={props.cache} onOpenImage={props.onOpenImage} onOpenPdf={props.onOpenPdf} />
        <View style={styles.footer}>
          <Text numberOfLines={1} style={[styles.meta, look.meta]}>
            {messageFooter(message, side)}
          </Text>
          <OptionsMenu
            anchor={(open) => (
              <QbrIconButton
                icon="more_horiz"
                size={16}
                iconColor={mine ? qbrPalette.white : qbrPalette.slate}
                style={styles.more}
                accessibilityLabel="Message options"
                onPress={open}
                testID={`message-${message.id ?? 'x'}-options`}
              />
            )}
          >
            {(close) => (
              <>
                {canEditMessage(message, side) ? (
                  <Menu.Item
                    title="Edit"
                    leadingIcon="edit"
                    onPress={() => {
                      // The menu closes before the callback runs, so it isn't left open while the
                      // edit dialog is up.
                      close();
                      props.onEdit(props.record);
                    }}
                    testID={`message-${message.id ?? 'x'}-edit`}
                  />
                ) : null}
                <Menu.Item
                  title="Delete"
                  leadingIcon={({ size }) => <QbrIcon name="delete" size={size} color={qbrPalette.red} />}
                  onPress={() => {
                    close();
                    props.onDelete(props.record);
                  }}
                  testID={`message-${message.id ?? 'x'}-delete`}
                />
              </>
            )}
          </OptionsMenu>
        </View>
        {warned ? (
          <ScamWarning
            onSafetyTips={props.onSafetyTips}
            onReport={() => {
              // Without a usable sender id there is nobody to name in a report, so the press does
              // nothing.
              if (senderId !== undefined) props.onReport(senderId);
            }}
            testID={`message-${message.id ?? 'x'}-warning`}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The shallow comparison pays off only while callers pass stable callbacks; an inline arrow
 * function as a prop would redraw every bubble on every render of the list.
 */
export const ChatBubble = memo(ChatBubbleView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, marginVertical: 4 },
  bubble: { borderWidth: 1, borderRadius: 18, paddingLeft: 13, paddingRight: 4, paddingTop: 9, paddingBottom: 2 },
  unknownLine: { fontSize: 11, fontWeight: '700', marginBottom: 3, marginRight: 9 },
  body: { fontSize: 15, lineHeight: 21, marginRight: 9 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 2, minHeight: 28 },
  meta: { fontSize: 11, flexShrink: 1 },
  more: { margin: 0, width: 44, height: 44 },
});
