/*
 * Shows one conversation and joins three sources: a chat session that holds state and actions, a
 * polled query for the stored messages, and a safety helper for blocking, reporting and the
 * first-message card. Stored messages and unconfirmed outgoing ones are merged into one list of
 * rows. The session decides when the list should go to its end, while this page owns the scroll
 * measurements and makes the jump. Those measurements live in refs, updated by the layout, scroll
 * and content-size callbacks, so scrolling doesn't redraw the page.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Menu, ProgressBar } from 'react-native-paper';

import { showDialog, useMounted, usePageCloser, usePullToRefresh } from '@/core';
import { useServiceQuery } from '@/core/query';
import type { QbrPage } from '@/core';
import { QbrAppbarAction, QbrButton, QbrIcon, qbrPalette } from '@/core/design';

import { chatSubtitle, chatTitle, positiveId } from './chat';
import type { MessageRecord } from './chat';
import { ChatBubble } from './ChatBubble';
import { ChatComposer } from './ChatComposer';
import { createChatSession } from './chatSession';
import { EditMessageForm } from './EditMessageForm';
import { FirstMessageCard } from './FirstMessageCard';
import { OutboxBubble } from './OutboxBubble';
import type { OutboxEntry } from './outbox';
import { ImageViewer } from './ImageViewer';
import { OptionsMenu } from './OptionsMenu';
import { PageBar } from './PageBar';
import { shouldKeepToBottom } from './scrollRule';
import type { ChatScrollMetrics } from './scrollRule';
import { useChatSafety } from './useChatSafety';

/**
 * One conversation. Callers that only know the id pass `conversationId` alone;
 * the page looks the header up. Closes with `true` when the member deleted the chat.
 */
export type ChatPageProps = {
  /**
   * The session is built from this on the first render and kept, so another conversation needs a
   * new instance of the page.
   */
  conversationId: number;
  otherName?: string | null;
  listingTitle?: string | null;
  /** Opened to write to the seller of an ad: the first-message card may show. */
  toSeller?: boolean;
};

/**
 * Milliseconds between two polls, so seven seconds.
 */
const pollEveryMs = 7_000;

/** A row of the chat: a stored message, or one of the member's the service has not confirmed yet. */
type ChatRow = { stored: MessageRecord; kept?: undefined } | { stored?: undefined; kept: OutboxEntry };

/**
 * Keys must not clash between the two kinds of row: the "kept-" prefix keeps a client id apart
 * from a message id. A stored message without a valid id is keyed by position, for example
 * "row-3", and that key changes hands if rows before it come or go.
 */
function rowKey(row: ChatRow, index: number): string {
  if (row.kept !== undefined) return `kept-${row.kept.clientId}`;
  return String(positiveId(row.stored.id) ?? `row-${index}`);
}

/**
 * Lets callers pass null for an unknown name, while the code below only deals with undefined. An
 * empty string passes through.
 */
function given(value: string | null | undefined): string | undefined {
  return value === null ? undefined : value;
}

function ChatPageView(props: ChatPageProps): ReactElement {
  const { conversationId } = props;
  const otherName = given(props.otherName);
  const listingTitle = given(props.listingTitle);
  // A function rather than a value, so callbacks that run later can ask whether the page is still
  // there.
  const isShown = useMounted();
  const closeWith = usePageCloser<boolean>();
  const { width } = useWindowDimensions();

  const listRef = useRef<FlatList<ChatRow>>(null);
  // The viewport height is null until the first layout, and jumpToEnd does nothing before that.
  const metrics = useRef<ChatScrollMetrics>({ offset: 0, contentHeight: 0, viewportHeight: null });
  // While set, every growth of the content (rows measured late, pictures
  // arriving) jumps to the end again, until the member scrolls up.
  const jumpPending = useRef(false);
  // Where the last jump went, which onScroll uses to tell the member's scrolling from growing
  // content. With a target of 900, an offset of 898 keeps the jump pending and 897 ends it.
  // Comparing with the current end instead would take every late-measured row for a scroll up.
  const jumpTarget = useRef(0);

  const jumpToEnd = useCallback(() => {
    const { viewportHeight, contentHeight } = metrics.current;
    // The jump may run in an animation frame requested before the page went away, so the mount
    // check comes first.
    if (!isShown() || viewportHeight === null) return;
    // Content of 1500 in a viewport of 600 gives 900; content shorter than the viewport gives 0
    // instead of a negative offset.
    jumpTarget.current = Math.max(0, contentHeight - viewportHeight);
    // To the measured end: the list's own scrollToEnd leaves out the content's bottom padding.
    listRef.current?.scrollToOffset({ offset: jumpTarget.current, animated: false });
  }, [isShown]);

  // The initializer runs for the first render only, so one session lives as long as the page. It
  // keeps the names and callbacks of that render; later changes to those props don't reach it.
  const [session] = useState(() =>
    createChatSession({
      conversationId,
      otherName,
      listingTitle,
      isShown,
      scroll: {
        // Reads the measurements at the moment the session asks, not those from when the session
        // was created.
        keepToBottom: ({ firstLoad, forceScroll }) => shouldKeepToBottom({ firstLoad, forceScroll, metrics: metrics.current }),
        toBottom: () => {
          // The new rows may be measured after the next frame; the content-size
          // callback makes the same jump once they are.
          jumpPending.current = true;
          // Waits a frame so the new rows can be rendered before the list is moved.
          requestAnimationFrame(jumpToEnd);
        },
        // Cancels a jump still waiting for late rows, which would otherwise pull the member down
        // at the next growth of the content.
        stayPut: () => {
          jumpPending.current = false;
        },
      },
      askEditedText: (body) =>
        showDialog<string>({
          title: 'Edit message',
          testID: 'edit-message-dialog',
          // Cancelling closes with undefined and saving closes with the text, which is how the
          // session can tell them apart.
          content: (close) => <EditMessageForm initial={body} onCancel={() => close(undefined)} onSave={(value) => close(value)} />,
        }),
      close: (deleted) => closeWith(deleted),
    }),
  );
  // getSnapshot has to return the same object until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const chat = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  const { ownId, header, error, identityPending, sending, deleting, emojiOpen, text, attachment, outbox, viewerUri, cacheVersion } = chat;
  // The session starts the loads (after the member's id); polls run while the id is not being fetched.
  const held = useServiceQuery({
    key: session.messagesKey,
    fetch: session.fetchMessages,
    whileFetching: 'skip',
    poll: identityPending ? null : { everyMs: pollEveryMs, quiet: true },
  });
  const stored = held.data?.messages;
  // Keeps one and the same empty array while nothing has loaded. A fresh one per render would
  // rebuild the rows and hand useChatSafety a new list each time.
  const messages = useMemo(() => stored ?? [], [stored]);
  // Unconfirmed messages always come last: two stored and one kept give three rows with the kept
  // one at the bottom, whatever the time of the stored ones.
  const rows = useMemo<ChatRow[]>(
    () => [...messages.map((record) => ({ stored: record })), ...outbox.map((entry) => ({ kept: entry }))],
    [messages, outbox],
  );
  const refreshControl = usePullToRefresh(() => session.load());
  // The name from the caller wins over the one in the loaded header. A blank result is passed on
  // below as undefined.
  const shownName = otherName ?? header?.otherName;
  const safety = useChatSafety({
    conversationId,
    otherName: shownName === undefined || shownName.trim() === '' ? undefined : shownName,
    ownId,
    messages,
    toSeller: props.toSeller === true,
    isShown,
    // Same result as a deleted chat, so the opener treats a blocked conversation as gone.
    closeBlocked: () => closeWith(true),
  });

  // What followOutbox returns becomes the effect's cleanup. Effects run in the order they are
  // written, so the outbox is being followed before initialize starts.
  useEffect(() => session.followOutbox(), [session]);

  useEffect(() => {
    void session.initialize();
    // Once per page; the banner's "Retry" runs it again.
  }, [session]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // Taken before the new height is stored, since the question is whether the list was at its
      // end under the old one. At offset 900 with content of 1500, a viewport shrinking from 600
      // to 560 moves the end to 940, and judging afterwards would already see a gap of 40.
      const before = metrics.current;
      const atBottom = before.viewportHeight !== null && shouldKeepToBottom({ firstLoad: false, forceScroll: false, metrics: before });
      // Must be stored before the jump below, because jumpToEnd computes its target from it.
      metrics.current = { ...before, viewportHeight: event.nativeEvent.layout.height };
      // The composer grew (the send button came back, a second line): keep the last bubble above it.
      if (atBottom && before.viewportHeight !== null && event.nativeEvent.layout.height < before.viewportHeight) jumpToEnd();
    },
    [jumpToEnd],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // A reported viewport height of 0 is ignored in favour of the last known one; taking it over
    // would put the computed end a whole screen too low.
    const next: ChatScrollMetrics = {
      offset: contentOffset.y,
      contentHeight: contentSize.height,
      viewportHeight: layoutMeasurement.height > 0 ? layoutMeasurement.height : metrics.current.viewportHeight,
    };
    metrics.current = next;
    // Above where the last jump went: the member scrolled up (drag, wheel or keys).
    if (next.offset < jumpTarget.current - 2) jumpPending.current = false;
  }, []);
  // Growth moves the list only while a jump is pending. A member reading older messages stays
  // where they are.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      // Stored first, so the jump aims at the new end and not the previous one.
      metrics.current = { ...metrics.current, contentHeight: height };
      if (jumpPending.current) jumpToEnd();
    },
    [jumpToEnd],
  );

  const title = chatTitle(otherName, header);
  const subtitle = chatSubtitle(listingTitle, header);
  // Bubbles may take up 85% of the window: a width of 400 gives 340. It is recomputed on rotation
  // or resize.
  const bubbleWidth = Math.round(width * 0.85);

  return (
    <View style={styles.page}>
      <PageBar title={title} subtitle={subtitle}>
        <OptionsMenu
          anchor={(open) => (
            <QbrAppbarAction
              icon="more_vert"
              color={qbrPalette.navy}
              disabled={deleting}
              accessibilityLabel="Conversation options"
              onPress={open}
              testID="chat-options"
            />
          )}
        >
          {(close) => (
            <>
              <Menu.Item
                title={safety.blockLabel}
                leadingIcon="block"
                onPress={() => {
                  // Closed before the action starts, as in the other two items, so the menu
                  // doesn't stay open while the action is still running.
                  close();
                  void safety.block();
                }}
                testID="chat-block"
              />
              <Menu.Item
                title={safety.reportLabel}
                leadingIcon="flag"
                onPress={() => {
                  close();
                  void safety.report();
                }}
                testID="chat-report"
              />
              <Menu.Item
                title="Delete chat"
                leadingIcon={({ size }) => <QbrIcon name="delete" size={size} color={qbrPalette.red} />}
                titleStyle={styles.deleteItem}
                onPress={() => {
                  // The page isn't closed here; the session does that through the close callback
                  // it was given.
                  close();
                  void session.deleteChat();
                }}
                testID="chat-delete"
              />
            </>
          )}
        </OptionsMenu>
        <QbrAppbarAction
          icon="refresh"
          color={qbrPalette.navy}
          accessibilityLabel="Refresh messages"
          onPress={() => void session.load()}
          testID="chat-refresh"
        />
      </PageBar>
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        {identityPending ? (
          <ProgressBar indeterminate color={qbrPalette.navy} style={styles.progress} testID="chat-identity-pending" />
        ) : null}
        {error !== null ? (
          <View style={styles.banner} testID="chat-error">
            <Text style={styles.bannerText}>{error}</Text>
            <QbrButton mode="text" textColor={qbrPalette.red} onPress={() => void session.initialize()} testID="chat-retry">
              Retry
            </QbrButton>
          </View>
        ) : null}
        <FlatList
          ref={listRef}
          style={styles.list}
          contentContainerStyle={rows.length === 0 ? styles.emptyContent : styles.listContent}
          data={rows}
          extraData={[ownId, cacheVersion]}
          keyExtractor={rowKey}
          renderItem={({ item }) =>
            item.kept !== undefined ? (
              <OutboxBubble entry={item.kept} maxWidth={bubbleWidth} onRetry={session.retry} />
            ) : (
              <ChatBubble
                record={item.stored}
                ownId={ownId}
                maxWidth={bubbleWidth}
                cache={session.cache}
                cacheVersion={cacheVersion}
                onEdit={session.editMessage}
                onDelete={session.deleteMessage}
                onOpenImage={session.openImage}
                onOpenPdf={session.openPdf}
                onSafetyTips={safety.openSafetyTips}
                onReport={safety.report}
              />
            )
          }
          ListEmptyComponent={<Text style={styles.empty}>No messages yet. Say hello!</Text>}
          onLayout={onLayout}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onContentSizeChange={onContentSizeChange}
          refreshControl={refreshControl}
          testID="chat-messages"
        />
        {safety.firstMessageCard ? <FirstMessageCard onDismiss={safety.dismissCard} /> : null}
        <ChatComposer
          text={text}
          onChangeText={session.setText}
          attachment={attachment}
          onRemoveAttachment={session.removeAttachment}
          onAttach={() => void session.pickAttachment()}
          emojiOpen={emojiOpen}
          onToggleEmoji={session.toggleEmoji}
          sending={sending}
          sendEnabled={!sending && ownId !== undefined}
          onSend={() => void session.send()}
        />
      </KeyboardAvoidingView>
      <ImageViewer uri={viewerUri} onClose={session.closeViewer} />
    </View>
  );
}

/**
 * The annotation ties the props and the boolean result together, so code that pushes this page
 * gets both checked.
 */
export const ChatPage: QbrPage<ChatPageProps, boolean> = ChatPageView;

/**
 * The vertical padding in listContent is the part that the list's own scrollToEnd would miss. An
 * empty list uses emptyContent instead, which grows to fill the space and centres the greeting.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.chatBackground },
  body: { flex: 1 },
  progress: { height: 3, backgroundColor: 'transparent' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    marginBottom: 0,
    paddingLeft: 14,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: qbrPalette.errorBannerBackground,
    borderWidth: 1,
    borderColor: qbrPalette.errorBannerBorder,
    gap: 6,
  },
  bannerText: { flex: 1, color: qbrPalette.ink, fontSize: 13, lineHeight: 18 },
  list: { flex: 1 },
  listContent: { paddingVertical: 12 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: qbrPalette.slate, fontSize: 14 },
  deleteItem: { color: qbrPalette.red },
});
