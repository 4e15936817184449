/*
 * Shows one conversation and lets the member send, edit and delete messages, attach files and open
 * received ones. On mount the account id and the header are fetched side by side, then the
 * messages; from then on a timer, a pull, the refresh button and each successful change all go
 * through the same load, which replaces the whole list. Values that timers and awaiting steps need
 * are kept in refs beside the state that drives drawing. Scrolling to the end works through shared
 * metrics and a pending flag, because rows get their final height only after they are drawn. Steps
 * that resume after an await check isShown before touching state.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Appbar, Button, Menu, ProgressBar } from 'react-native-paper';

import { showDialog, useInterval, useMounted, usePageCloser, usePullToRefresh } from '@/core';
import type { QbrPage } from '@/core';
import { QbrIcon, qbrPalette } from '@/core/design';
import { FormatFailure, SignInRequired } from '@/core/service';
import { fileOpener } from '@/platform/fileOpener';
import { filePicker } from '@/platform/filePicker';
import type { PickedFile } from '@/platform/filePicker';
import { tempFiles } from '@/platform/tempFiles';

import { _attachmentBytes, _sendMultipart, qbrAttachmentMaxBytes } from './attachmentRequests';
import {
  qbrCanEditMessage,
  qbrChatCanSend,
  qbrChatMessage,
  qbrChatMessages,
  qbrChatNeedsHeaderLookup,
  qbrChatOwnId,
  qbrChatSubtitle,
  qbrChatTitle,
  qbrEditedText,
  qbrFindChatHeader,
  qbrMessageSide,
  qbrPositiveId,
} from './chat';
import type { QbrChatHeader, QbrMessageRecord } from './chat';
import { ChatBubble } from './ChatBubble';
import { ChatComposer } from './ChatComposer';
import { qbrAskChoice } from './choiceDialog';
import { communityService } from './communityService';
import { _confirmDeleteConversation } from './confirmDeleteConversation';
import { EditMessageForm } from './EditMessageForm';
import { qbrFailureDescription, qbrFailureDescriptionStripped } from './failureDescription';
import { AttachmentImageCache } from './imageCache';
import { ImageViewer } from './ImageViewer';
import { OptionsMenu } from './OptionsMenu';
import { QbrPageBar } from './pageBar';
import { qbrShouldKeepToBottom } from './scrollRule';
import { _showActionError, SESSION_EXPIRED } from './showActionError';
import type { ChatScrollMetrics } from './scrollRule';

/**
 * One conversation. Callers that only know the id pass `conversationId` alone;
 * the page looks the header up. Closes with `true` when the member deleted the chat.
 */
export type QbrChatPageProps = {
  conversationId: number;
  /**
   * Null and undefined mean the same for both names: not known by the caller. The page turns null
   * into undefined before using them.
   */
  otherName?: string | null;
  listingTitle?: string | null;
};

/**
 * Milliseconds between automatic reloads. A tick that falls while a load is still running does
 * nothing, so a slow answer does not pile up requests.
 */
const pollEveryMs = 7_000;
const attachmentExtensions = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;
const texts = {
  identityFailed: 'Could not confirm your account. Please sign in again.',
  loadFailed: 'Could not load chat. Install the Phase 8.5 mobile API update and retry.',
  deleteChatFailed: 'Unable to delete chat. Please try again.',
  tooLarge: 'Choose an image or PDF no larger than 5 MB.',
  noPath: 'Could not access the selected file. Try another file.',
  pickFailed: 'Could not select that file. Try again.',
  imageFailed: 'This image could not be opened. Check the website attachment storage.',
  pdfFailed: 'Unable to open PDF. The file may be unavailable.',
  noPdfViewer: 'No PDF viewer is available on this device.',
} as const;

/**
 * Folds null into undefined so that the helpers below see a single form of "missing". An empty
 * string passes through unchanged.
 */
function given(value: string | null | undefined): string | undefined {
  return value === null ? undefined : value;
}

function QbrChatPageView(props: QbrChatPageProps): ReactElement {
  const { conversationId } = props;
  const otherName = given(props.otherName);
  const listingTitle = given(props.listingTitle);
  const isShown = useMounted();
  // The page's result is a boolean. Only a successful chat deletion closes it with true from here.
  const closeWith = usePageCloser<boolean>();
  const { width } = useWindowDimensions();

  const [messages, setMessages] = useState<readonly QbrMessageRecord[]>([]);
  // Undefined until the account is confirmed, and again after a failed check. The composer's send
  // button stays disabled for that time, while messages can still be loaded and read.
  const [ownId, setOwnIdState] = useState<number | undefined>(undefined);
  const [header, setHeader] = useState<QbrChatHeader | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [identityPending, setIdentityPendingState] = useState(true);
  const [sending, setSendingState] = useState(false);
  const [deleting, setDeletingState] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [text, setText] = useState('');
  const [attachment, setAttachment] = useState<PickedFile | null>(null);
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  // A counter that goes up by one each time the image cache reports a change. The cache is a
  // mutable object whose identity stays the same, so this number is what tells the list and its
  // bubbles to draw again.
  const [cacheVersion, imageSettled] = useReducer((n: number) => n + 1, 0);

  // What timers and resumed steps must read at once, not at the next render.
  const ownIdRef = useRef<number | undefined>(undefined);
  // Starts true, like its state twin, so the timer cannot load messages before the first identity
  // check has ended.
  const identityPendingRef = useRef(true);
  const sendingRef = useRef(false);
  const deletingRef = useRef(false);
  const loadInFlight = useRef(false);
  // Stays true until a load succeeds, so after a failed start the first successful retry still
  // counts as the first load in the scroll rule.
  const firstLoad = useRef(true);
  const listRef = useRef<FlatList<QbrMessageRecord>>(null);
  // viewportHeight is null until the list has been laid out; jumpToEnd does nothing before that.
  const metrics = useRef<ChatScrollMetrics>({ offset: 0, contentHeight: 0, viewportHeight: null });
  // While set, every growth of the content (rows measured late, pictures
  // arriving) jumps to the end again, until the member scrolls up.
  const jumpPending = useRef(false);
  // The offset the last jump aimed for. onScroll compares against it to tell the page's own jump
  // from the member scrolling up.
  const jumpTarget = useRef(0);

  // This setter and the three after it write the ref first and the state second, and must be the
  // only way these values change, or the two would drift apart. They are new functions on each
  // render but touch only refs and state setters, so a callback holding an older copy works the
  // same and need not list them as dependencies.
  const setOwnId = (id: number | undefined): void => {
    ownIdRef.current = id;
    setOwnIdState(id);
  };
  const setIdentityPending = (flag: boolean): void => {
    identityPendingRef.current = flag;
    setIdentityPendingState(flag);
  };
  const setSending = (flag: boolean): void => {
    sendingRef.current = flag;
    setSendingState(flag);
  };
  const setDeleting = (flag: boolean): void => {
    deletingRef.current = flag;
    setDeletingState(flag);
  };

  const cacheRef = useRef<AttachmentImageCache | null>(null);
  // Made on the first render and kept in the ref, so re-rendering does not throw away pictures
  // already fetched. The loader keeps the conversationId of that first render.
  cacheRef.current ??= new AttachmentImageCache(
    (attachmentId) => _attachmentBytes(conversationId, attachmentId),
    () => {
      // A picture may settle after the page has gone; the count is then left alone.
      if (isShown()) imageSettled();
    },
  );
  const cache = cacheRef.current;

  const snack = useCallback((message: string) => _showActionError(isShown, message), [isShown]);

  const jumpToEnd = useCallback(() => {
    const { viewportHeight, contentHeight } = metrics.current;
    if (!isShown() || viewportHeight === null) return;
    // With content 1500 high in a viewport of 600 the target is 900. Content shorter than the
    // viewport gives 0, not a negative offset.
    jumpTarget.current = Math.max(0, contentHeight - viewportHeight);
    // Not animated, because the passing offsets of an animation would lie above the target, and
    // onScroll would take them for the member scrolling up.
    listRef.current?.scrollToEnd({ animated: false });
  }, [isShown]);

  const scrollToBottom = useCallback(() => {
    // The new rows may be measured after the next frame; the content-size
    // callback makes the same jump once they are.
    jumpPending.current = true;
    // Covers the case where the content size does not change, such as a reload that brings the
    // same rows, since the content-size callback may then not fire.
    requestAnimationFrame(jumpToEnd);
  }, [jumpToEnd]);

  // Asks the service who is signed in and records the id that decides which messages are the
  // member's own. An answer without a usable id is thrown as a failure, so it ends in the same
  // catch as a failed request: id cleared and the banner shown. It does not reject, so initialize
  // goes on to load the messages either way.
  const resolveIdentity = useCallback(async () => {
    if (isShown()) setIdentityPending(true);
    try {
      const id = qbrChatOwnId(await communityService.me());
      if (id === undefined) throw new FormatFailure('Account ID missing');
      if (isShown()) {
        setOwnId(id);
        setError(null);
      }
    } catch {
      if (isShown()) {
        setOwnId(undefined);
        setError(texts.identityFailed);
      }
    } finally {
      if (isShown()) setIdentityPending(false);
    }
  }, [isShown]);

  const resolveHeader = useCallback(async () => {
    // Skips fetching the whole conversation list when the helper finds the names passed by the
    // caller sufficient.
    if (!qbrChatNeedsHeaderLookup(otherName, listingTitle)) return;
    try {
      const found = qbrFindChatHeader(await communityService.conversations(), conversationId);
      if (found !== undefined && isShown()) setHeader(found);
    } catch {
      // The header keeps its defaults.
    }
  }, [conversationId, isShown, listingTitle, otherName]);

  // The one path that fills the message list. A call made while another is running returns at once
  // without fetching. Failures end in the banner and are not thrown, so callers that await it,
  // such as send, do not mistake a failed reload for a failed action. Messages already on screen
  // stay there when a reload fails.
  const load = useCallback(
    async ({ forceScroll = false }: { forceScroll?: boolean } = {}) => {
      if (loadInFlight.current) return;
      loadInFlight.current = true;
      try {
        const response = await communityService.messages(conversationId);
        // Decided after the answer arrives but before the new rows are set, so the metrics
        // describe where the member is now in the old content. Measured after the rows were added,
        // someone at the end would seem to have scrolled up.
        const keepToBottom = qbrShouldKeepToBottom({
          firstLoad: firstLoad.current,
          forceScroll,
          metrics: metrics.current,
        });
        if (isShown()) {
          setMessages(qbrChatMessages(response));
          // An identity failure stays on screen.
          if (ownIdRef.current !== undefined) setError(null);
        }
        // When the list should stay put, a jump still pending from an earlier load is dropped too.
        // Otherwise a picture arriving late would pull the reader down to the end.
        if (keepToBottom) scrollToBottom();
        else jumpPending.current = false;
        firstLoad.current = false;
      } catch {
        if (isShown()) setError(texts.loadFailed);
      } finally {
        loadInFlight.current = false;
      }
    },
    [conversationId, isShown, scrollToBottom],
  );
  const refreshControl = usePullToRefresh(() => load());

  const initialize = useCallback(async () => {
    // The identity must be settled before load runs, because load clears the banner only when the
    // id is known. The two lookups do not depend on each other, so they run together.
    await Promise.all([resolveIdentity(), resolveHeader()]);
    await load();
  }, [load, resolveHeader, resolveIdentity]);

  useEffect(() => {
    void initialize();
    // Once per page; the banner's "Retry" runs it again.
  }, []);

  useInterval(() => {
    // A retry sets the pending flag again, which also pauses polling until the account has been
    // checked.
    if (isShown() && !identityPendingRef.current) void load();
  }, pollEveryMs);

  const send = useCallback(async () => {
    const trimmed = text.trim();
    // Reads the ref because a second tap can come before the render that disables the button; the
    // state seen by this closure would still say false.
    if (sendingRef.current) return;
    const canSend = qbrChatCanSend({
      text: trimmed,
      hasAttachment: attachment !== null,
      identityPending: identityPendingRef.current,
      ownId: ownIdRef.current,
    });
    if (!canSend) return;
    setSending(true);
    try {
      // Plain text goes through the ordinary send call, and only a message with a file needs the
      // multipart request. The trimmed text goes along as its caption and may be empty.
      if (attachment === null) await communityService.sendMessage(conversationId, trimmed);
      else await _sendMultipart(conversationId, attachment, trimmed);
      // The draft is cleared only after the service has accepted it, so a failure leaves text and
      // attachment in place for another try. Awaiting load keeps the sending flag up until the
      // reload has ended.
      if (isShown()) {
        setText('');
        setAttachment(null);
        setEmojiOpen(false);
        await load({ forceScroll: true });
      }
    } catch (failure) {
      snack(failure instanceof SignInRequired ? SESSION_EXPIRED : qbrFailureDescriptionStripped(failure));
    } finally {
      if (isShown()) setSending(false);
    }
  }, [attachment, conversationId, isShown, load, snack, text]);

  const editMessage = useCallback(
    async (record: QbrMessageRecord) => {
      const message = qbrChatMessage(record);
      const side = qbrMessageSide(message.senderId, ownIdRef.current);
      // The id and the right to edit are checked before the dialog opens. The side comes from
      // comparing the sender with the member's own id, read from the ref so that a callback made
      // earlier still sees the confirmed id.
      if (message.id === undefined || !qbrCanEditMessage(message, side)) return;
      const messageId = message.id;
      const typed = await showDialog<string>({
        title: 'Edit message',
        testID: 'edit-message-dialog',
        content: (close) => (
          <EditMessageForm initial={message.body} onCancel={() => close(undefined)} onSave={(value) => close(value)} />
        ),
      });
      // Undefined covers the cases where nothing should be sent, and the page may also have closed
      // while the dialog was open. The service is left alone in both.
      const edited = qbrEditedText(typed, message.body);
      if (edited === undefined || !isShown()) return;
      try {
        await communityService.editMessage(conversationId, messageId, edited);
        await load();
      } catch (failure) {
        snack(`Could not edit message: ${qbrFailureDescription(failure)}`);
      }
    },
    [conversationId, isShown, load, snack],
  );

  const deleteMessage = useCallback(
    async (record: QbrMessageRecord) => {
      const messageId = qbrPositiveId(record.id);
      // A record without a usable id cannot be named to the service, so the request ends here
      // without a dialog.
      if (messageId === undefined) return;
      const confirmed = await qbrAskChoice({
        title: 'Delete this message?',
        message: 'This removes the message from your view only. The other person keeps their copy.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Continue',
        testID: 'delete-message-dialog',
      });
      if (!confirmed) return;
      try {
        await communityService.deleteMessage(conversationId, messageId);
        if (!isShown()) return;
        // Takes the row out at once instead of waiting for the reload, so it disappears even if
        // that reload fails. Ids are normalised on both sides of the comparison, as in the list's
        // keys.
        setMessages((current) => current.filter((m) => qbrPositiveId(m.id) !== messageId));
        snack('Message deleted for you.');
        await load();
      } catch (failure) {
        snack(`Could not delete message: ${qbrFailureDescription(failure)}`);
      }
    },
    [conversationId, isShown, load, snack],
  );

  const deleteCurrentChat = useCallback(async () => {
    // Stops a second deletion while one is running. The flag is raised only after the member
    // confirms, so cancelling the dialog leaves nothing to reset.
    if (deletingRef.current) return;
    if (!(await _confirmDeleteConversation(isShown)) || !isShown()) return;
    setDeleting(true);
    try {
      await communityService.deleteConversation(conversationId);
      if (isShown()) closeWith(true);
    } catch {
      snack(texts.deleteChatFailed);
    } finally {
      // After a success closeWith may already have taken the page down; the flag is reset only if
      // it is still shown.
      if (isShown()) setDeleting(false);
    }
  }, [closeWith, conversationId, isShown, snack]);

  const pickAttachment = useCallback(async () => {
    if (sendingRef.current) return;
    try {
      const file = await filePicker.pickOne(attachmentExtensions);
      // Null means no file was chosen, which is not an error and shows no message.
      if (file === null || !isShown()) return;
      // Empty files are refused along with oversized ones and share their message. A file of
      // exactly qbrAttachmentMaxBytes is accepted.
      if (file.size < 1 || file.size > qbrAttachmentMaxBytes) {
        snack(texts.tooLarge);
        return;
      }
      if (file.path === '') {
        snack(texts.noPath);
        return;
      }
      setAttachment(file);
    } catch {
      snack(texts.pickFailed);
    }
  }, [isShown, snack]);

  const openImage = useCallback(
    async (attachmentId: number, mediaType: string) => {
      try {
        // Awaited only to make sure the picture is loaded or to learn that it failed; the data
        // itself is read from the cache afterwards. On failure the entry is forgotten, so a later
        // tap does not meet the failed one.
        await cache.bytes(attachmentId);
      } catch {
        cache.forget(attachmentId);
        snack(texts.imageFailed);
        return;
      }
      if (!isShown()) return;
      const image = cache.image(attachmentId);
      // The viewer takes a URI, so the base64 text is wrapped in a data URI with the attachment's
      // media type. Setting it opens the viewer and null closes it.
      if (image.state === 'ready') setViewerUri(`data:${mediaType};base64,${image.base64}`);
    },
    [cache, isShown, snack],
  );

  const openPdf = useCallback(
    async (attachmentId: number) => {
      let path: string;
      try {
        // Fetched anew on each tap, not through the image cache, and written to a temporary file
        // because the opener needs a path. Attachment 7 becomes qbr-chat-7.pdf.
        const bytes = await _attachmentBytes(conversationId, attachmentId);
        path = await tempFiles.write(`qbr-chat-${attachmentId}.pdf`, bytes);
      } catch {
        snack(texts.pdfFailed);
        return;
      }
      if (!isShown()) return;
      // A false result is reported as a missing viewer, apart from the download and write failures
      // caught above.
      if (!(await fileOpener.open(path, 'application/pdf'))) snack(texts.noPdfViewer);
    },
    [conversationId, isShown, snack],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current = { ...metrics.current, viewportHeight: event.nativeEvent.layout.height };
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // A reported height of 0 is ignored in favour of the last known one, since a zero viewport
    // would push the jump target to the full content height. The two units of slack below absorb
    // rounding: with a target of 900, offset 898 keeps the jump pending and 897 ends it.
    const next: ChatScrollMetrics = {
      offset: contentOffset.y,
      contentHeight: contentSize.height,
      viewportHeight: layoutMeasurement.height > 0 ? layoutMeasurement.height : metrics.current.viewportHeight,
    };
    metrics.current = next;
    // Above where the last jump went: the member scrolled up (drag, wheel or keys).
    if (next.offset < jumpTarget.current - 2) jumpPending.current = false;
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      // The new height must be stored before jumpToEnd runs, because the target is computed from
      // these metrics.
      metrics.current = { ...metrics.current, contentHeight: height };
      if (jumpPending.current) jumpToEnd();
    },
    [jumpToEnd],
  );

  const title = qbrChatTitle(otherName, header);
  const subtitle = qbrChatSubtitle(listingTitle, header);
  // Bubbles take at most 85% of the window: 400 wide gives 340. It follows the window when that is
  // resized or rotated.
  const bubbleWidth = Math.round(width * 0.85);

  return (
    <View style={styles.page}>
      <QbrPageBar title={title} subtitle={subtitle}>
        <OptionsMenu
          anchor={(open) => (
            <Appbar.Action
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
            <Menu.Item
              title="Delete chat"
              leadingIcon={({ size }) => <QbrIcon name="delete" size={size} color={qbrPalette.red} />}
              titleStyle={styles.deleteItem}
              onPress={() => {
                // The menu closes first, so it does not stay open behind the confirmation dialog
                // that comes next.
                close();
                void deleteCurrentChat();
              }}
              testID="chat-delete"
            />
          )}
        </OptionsMenu>
        <Appbar.Action
          icon="refresh"
          color={qbrPalette.navy}
          accessibilityLabel="Refresh messages"
          onPress={() => void load()}
          testID="chat-refresh"
        />
      </QbrPageBar>
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        {identityPending ? <ProgressBar indeterminate color={qbrPalette.navy} style={styles.progress} testID="chat-identity-pending" /> : null}
        {error !== null ? (
          <View style={styles.banner} testID="chat-error">
            <Text style={styles.bannerText}>{error}</Text>
            <Button mode="text" textColor={qbrPalette.red} onPress={() => void initialize()} testID="chat-retry">
              Retry
            </Button>
          </View>
        ) : null}
        <FlatList
          ref={listRef}
          style={styles.list}
          contentContainerStyle={messages.length === 0 ? styles.emptyContent : styles.listContent}
          data={messages}
          extraData={[ownId, cacheVersion]}
          keyExtractor={(item, index) => String(qbrPositiveId(item.id) ?? `row-${index}`)}
          renderItem={({ item }) => (
            <ChatBubble
              record={item}
              ownId={ownId}
              maxWidth={bubbleWidth}
              cache={cache}
              cacheVersion={cacheVersion}
              onEdit={editMessage}
              onDelete={deleteMessage}
              onOpenImage={openImage}
              onOpenPdf={openPdf}
            />
          )}
          ListEmptyComponent={<Text style={styles.empty}>No messages yet. Say hello!</Text>}
          onLayout={onLayout}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onContentSizeChange={onContentSizeChange}
          refreshControl={refreshControl}
          testID="chat-messages"
        />
        <ChatComposer
          text={text}
          onChangeText={setText}
          attachment={attachment}
          onRemoveAttachment={() => setAttachment(null)}
          onAttach={() => void pickAttachment()}
          emojiOpen={emojiOpen}
          onToggleEmoji={() => setEmojiOpen((open) => !open)}
          sending={sending}
          sendEnabled={!sending && ownId !== undefined}
          onSend={() => void send()}
        />
      </KeyboardAvoidingView>
      <ImageViewer uri={viewerUri} onClose={() => setViewerUri(null)} />
    </View>
  );
}

export const QbrChatPage: QbrPage<QbrChatPageProps, boolean> = QbrChatPageView;

/**
 * emptyContent grows to the full height of the list, which lets the empty text sit in its middle;
 * with messages present listContent is used instead.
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
