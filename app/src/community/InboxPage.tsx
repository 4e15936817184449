/*
 * Lists the member's conversations under tabs and keeps them fresh by polling. Data flows from
 * communityService through fetchInbox into one cached query; the page narrows the result to the
 * chosen tab and gives each conversation to a row, which reports presses back through callbacks.
 * Deleting and marking as spam run as mutations that use the query's own key, so they and the poll
 * meet in one cache entry. The outbox is a second source: fetchInbox tells it who the member is,
 * and its entries can take the place of a row's preview.
 */
import { useCallback, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Menu, Text } from 'react-native-paper';

import { pushPage, usePullToRefresh } from '@/core';
import { qbrQueryCache, useInstanceKey, useServiceMutation, useServiceQuery } from '@/core/query';
import { QbrAppbarAction, QbrEmptyState, QbrIcon, QbrIconButton, QbrListingImage, QbrLoadFailure, qbrPalette } from '@/core/design';

import { communityService } from './communityService';
import { confirmDeleteConversation } from './confirmDeleteConversation';
import {
  inboxConversationsFromJson,
  inboxConversationTimeLabel,
  inboxInitial,
  inboxIsUnread,
  inboxPreview,
  inboxSpamMenuLabel,
  inboxTabConversations,
  inboxTabs,
  inboxUnreadBadge,
  inboxUnreadText,
  inboxPositiveInt,
} from './inbox';
import type { InboxConversation, InboxTab } from './inbox';
import { OptionsMenu } from './OptionsMenu';
import { chatOutbox } from './chatOutbox';
import { newestOutboxEntries } from './outbox';
import type { OutboxEntry } from './outbox';
import { OutboxPreviewLine } from './OutboxPreviewLine';
import { useChatOutbox } from './useChatOutbox';
import { LazyChatPage as ChatPage } from './LazyChatPage';
import { PageBar } from './PageBar';
import { showActionSnack } from './showActionSnack';

/** The member's conversations; takes no inputs. */
export type InboxPageProps = Record<string, never>;

/**
 * Poll period in milliseconds, so a tick comes every 12 seconds.
 */
const refreshEveryMs = 12_000;
/**
 * Shown for a failed load whatever its cause; the error itself is not displayed.
 */
const loadFailedText = 'Couldn’t refresh your inbox. Pull down to retry.';

/**
 * Base key only: the page derives its own key from it with useInstanceKey, and the query, the
 * cache edit and both invalidations use that derived key.
 */
const inboxKey = ['community', 'inbox'] as const;

/**
 * The list and the member's id come from the same response and are cached as one value, so the
 * page does not pair a list with an id from another load.
 */
type Inbox = { conversations: readonly InboxConversation[]; ownId: number | undefined };

/**
 * Runs for polls, pulls and reloads alike, so each successful load also gives the outbox a chance
 * to send. When the conversations call rejects, the outbox is left alone.
 */
async function fetchInbox(): Promise<Inbox> {
  const response = await communityService.conversations();
  // The outbox has to know the member before it is flushed, hence the chained call below. That
  // chain is not awaited, so the list appears without waiting for queued messages to go out.
  const ownId = inboxPositiveInt(response.me);
  // The service answers: messages waiting in the outbox may go now.
  void chatOutbox.setMember(ownId).then(() => chatOutbox.flush());
  return { conversations: inboxConversationsFromJson(response.conversations), ownId };
}

export function InboxPage(_props: InboxPageProps): ReactElement {
  // One load at a time: a tick, pull or tap while one runs is dropped. Ticks are quiet: one that
  // fails over a filled list changes nothing.
  const key = useInstanceKey(inboxKey);
  const inbox = useServiceQuery({
    key,
    fetch: fetchInbox,
    whileFetching: 'skip',
    poll: { everyMs: refreshEveryMs, quiet: true },
    // Content is judged by rows: an answer that arrived with no conversations still counts as
    // empty here.
    hasContent: (loaded) => loaded.conversations.length > 0,
  });
  // Before the first answer the list is empty and the id undefined, so the code below can run on
  // the first render.
  const conversations = inbox.data?.conversations ?? [];
  const ownId = inbox.data?.ownId;
  const outbox = useChatOutbox();
  // Gives a lookup from conversation id to the outbox entry for that row. It is rebuilt when the
  // outbox or the member changes, not on each tab switch or poll.
  const kept = useMemo(() => newestOutboxEntries(outbox, ownId), [outbox, ownId]);
  const error = inbox.failed ? loadFailedText : null;
  // A shown load over an empty list spins; over a filled one the list stays.
  const spinner = !inbox.loaded || (inbox.fetching === 'foreground' && conversations.length === 0);
  // The tab is local state and picks from conversations already loaded; switching it starts no
  // request.
  const [tab, setTab] = useState<InboxTab>('all');
  const load = inbox.refetch;
  const refreshControl = usePullToRefresh(() => load());

  // The reload waits for the promise of pushPage, so what happened in the chat can show in the
  // list afterwards. The three fields passed are all the chat page gets from this row.
  const open = useCallback(
    async (conversation: InboxConversation) => {
      await pushPage(ChatPage, {
        conversationId: conversation.id,
        otherName: conversation.otherName,
        listingTitle: conversation.listingTitle,
      });
      await load();
    },
    [load],
  );

  // Steps run in this order: the member confirms, the service deletes, the cached row is dropped,
  // the snack appears. Changing the cache before the service has answered would hide a
  // conversation whose deletion then failed.
  const deleteConversation = useServiceMutation<InboxConversation, void>({
    exclusive: true,
    // The dialog gets just the shown check; the conversation is not passed, so its text cannot
    // name the chat.
    confirm: (_conversation, shown) => confirmDeleteConversation(shown),
    run: async (conversation, shown) => {
      await communityService.deleteConversation(conversation.id);
      // When shown() is false after the service call, both the cache edit and the snack are
      // skipped; the deletion itself has already been done.
      if (!shown()) return;
      // Takes the row out without waiting for a reload. An entry with no data stays undefined,
      // because the updater returns old as it is. Otherwise a new object is built that keeps
      // ownId, and each row with the id goes: from ids 4, 5 and 5, deleting 5 leaves 4.
      qbrQueryCache.setData<Inbox>(
        key,
        (old) => old && { ...old, conversations: old.conversations.filter((c) => c.id !== conversation.id) },
      );
      showActionSnack(shown, 'Chat deleted from your inbox.');
    },
    invalidates: [key],
    // Nothing has to be restored after a failure, since the cached list is edited only once the
    // service call has succeeded.
    onError: (_error, _conversation, shown) => showActionSnack(shown, 'Unable to delete chat. Please try again.'),
  }).mutate;

  // Not serialised: each change ends with its own reload (dropped if another is still running).
  const setSpam = useServiceMutation<{ conversation: InboxConversation; flag: boolean }, void>({
    // The flag is the wanted state, not an instruction to flip, so sending the same value twice
    // asks for the same result. The cached list is not edited here, so the row changes tab when a
    // later load brings the new state.
    run: async ({ conversation, flag }, shown) => {
      await communityService.setSpam(conversation.id, flag);
      showActionSnack(shown, flag ? 'Moved to spam' : 'Moved to inbox');
    },
    invalidates: [key],
    // The row has not been changed at this point, so a message is enough.
    onError: (_error, _vars, shown) => showActionSnack(shown, 'Could not update this conversation. Try again.'),
  }).mutate;

  // Counted over all loaded conversations, not just those of the open tab, so the number does not
  // change on switching tabs. No badge becomes 0, which the tab button draws as nothing.
  const badge = inboxUnreadBadge(conversations) ?? 0;
  // Here shown is the list of rows for the open tab; inside the mutations above the same name is a
  // function that is called.
  const shown = inboxTabConversations(conversations, tab, ownId);

  // At most one placeholder is chosen, in the order loading, failure, empty tab. Testing for
  // emptiness first would tell the member there are no messages while the first load is still
  // running.
  let placeholder: ReactElement | null = null;
  if (spinner) {
    placeholder = (
      <View style={styles.centre}>
        <ActivityIndicator color={qbrPalette.navy} size="large" testID="inbox-loading" />
      </View>
    );
  } else if (error !== null) {
    // This branch does not look at the rows, so a failure reported by the query takes the place of
    // a filled list as well.
    placeholder = (
      <View style={styles.blockSpace}>
        <QbrLoadFailure title="Inbox unavailable" message={error} onRetry={() => void load()} />
      </View>
    );
  } else if (shown.length === 0) {
    // Each tab has its own wording for being empty. A tab that is not found takes the first tab's
    // wording, which relies on inboxTabs holding at least one entry.
    const empty = inboxTabs.find((t) => t.tab === tab)?.empty ?? inboxTabs[0]!.empty;
    placeholder = (
      <View style={styles.blockSpace}>
        <QbrEmptyState icon={empty.icon} title={empty.title} message={empty.message} testID={`inbox-empty-${tab}`} />
      </View>
    );
  }

  // While a placeholder is set the list gets no data, because FlatList draws its empty component
  // just when it has no rows. Keeping the placeholder inside the list leaves pull to refresh
  // working during failures and in empty tabs. Row keys join id and position, so a repeated id
  // does not clash.
  return (
    <View style={styles.page}>
      <PageBar title="Messages">
        <QbrAppbarAction
          icon="refresh"
          color={qbrPalette.navy}
          accessibilityLabel="Refresh inbox"
          onPress={() => void load()}
          testID="inbox-refresh"
        />
      </PageBar>
      <View style={styles.header}>
        <Text style={styles.headline}>Your conversations</Text>
        <Text style={styles.lede}>Messages with buyers and sellers about your listings.</Text>
      </View>
      <View style={styles.tabStrip}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
          <View accessibilityRole="tablist" style={styles.tabRow}>
            {inboxTabs.map(({ tab: name, label }) => (
              <InboxTabButton
                key={name}
                name={name}
                label={label}
                selected={tab === name}
                badge={name === 'unread' ? badge : 0}
                onPress={() => setTab(name)}
              />
            ))}
          </View>
        </ScrollView>
      </View>
      <Divider style={styles.divider} />
      <FlatList
        style={styles.list}
        contentContainerStyle={placeholder !== null ? styles.placeholderContent : undefined}
        data={placeholder === null ? shown : []}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => (
          <ConversationRow
            conversation={item}
            ownId={ownId}
            kept={kept.get(item.id)}
            onOpen={() => void open(item)}
            onSpam={() => void setSpam({ conversation: item, flag: !item.isSpam })}
            onDelete={() => void deleteConversation(item)}
          />
        )}
        ItemSeparatorComponent={RowDivider}
        ListFooterComponent={placeholder === null && shown.length > 0 ? RowDivider : null}
        ListEmptyComponent={placeholder}
        refreshControl={refreshControl}
        testID="inbox-list"
      />
    </View>
  );
}

/**
 * Serves both as separator and as footer: separators fall between rows, so the footer is what
 * draws the line under the last one.
 */
function RowDivider(): ReactElement {
  return <View style={styles.rowDivider} />;
}

/**
 * Holds no selection of its own; the page decides which tab is selected. The badge is drawn for
 * numbers above 0, and the page passes 0 to the tabs other than unread.
 */
function InboxTabButton(props: { name: InboxTab; label: string; selected: boolean; badge: number; onPress: () => void }): ReactElement {
  const { selected } = props;
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={`inbox-tab-${props.name}`}
      style={[styles.tab, selected ? styles.tabSelected : null]}
    >
      <Text style={[styles.tabLabel, selected ? styles.tabLabelSelected : null]}>{props.label}</Text>
      {props.badge > 0 ? (
        <View style={styles.tabBadge} testID="inbox-unread-badge">
          <Text style={styles.tabBadgeText}>{props.badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * A row has no state and calls no service. It reports what was pressed, and the page supplies the
 * conversation each callback acts on.
 */
function ConversationRow(props: {
  conversation: InboxConversation;
  ownId: number | undefined;
  /**
   * When present, this entry is drawn in place of the conversation's own preview; undefined brings
   * the preview back.
   */
  kept: OutboxEntry | undefined;
  onOpen: () => void;
  /**
   * The row does not say which way to switch; the page works out the new flag from the
   * conversation's current isSpam.
   */
  onSpam: () => void;
  onDelete: () => void;
}): ReactElement {
  const { conversation: c, ownId } = props;
  // One test drives the bold name, the darker preview, the red time and the count pill, so these
  // cannot contradict each other.
  const unread = inboxIsUnread(c);
  const preview = inboxPreview(c, ownId);
  const time = inboxConversationTimeLabel(c);
  const initial = inboxInitial(c.otherName);
  // The options button sits beside the row's own button, not inside it.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={props.onOpen}
        accessibilityRole="button"
        testID={`conversation-${c.id}`}
        style={({ pressed }) => [styles.rowMain, pressed ? styles.rowPressed : null]}
      >
        <View style={styles.photo}>
          <QbrListingImage photo={c.listingImage} width={65} height={65} borderRadius={14} />
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{initial}</Text>
          </View>
        </View>
        <View style={styles.middle}>
          <Text numberOfLines={1} style={[styles.name, unread ? styles.nameUnread : null]}>
            {c.otherName}
          </Text>
          {props.kept !== undefined ? (
            <OutboxPreviewLine entry={props.kept} />
          ) : (
            <Text numberOfLines={1} style={[styles.preview, unread ? styles.previewUnread : null]}>
              {preview}
            </Text>
          )}
          <Text numberOfLines={1} style={styles.listingTitle}>
            {c.listingTitle}
          </Text>
        </View>
        <View style={styles.right}>
          <Text style={[styles.time, unread ? styles.timeUnread : null]}>{time}</Text>
          {unread ? (
            <View style={styles.count} testID={`conversation-${c.id}-unread`}>
              <Text style={styles.countText}>{inboxUnreadText(c.unreadCount)}</Text>
            </View>
          ) : (
            <View style={styles.countSpace} />
          )}
        </View>
      </Pressable>
      <OptionsMenu
        anchor={(open) => (
          <QbrIconButton
            icon="more_horiz"
            size={20}
            iconColor={qbrPalette.slate}
            style={styles.more}
            accessibilityLabel="Conversation options"
            onPress={open}
            testID={`conversation-${c.id}-options`}
          />
        )}
      >
        {(close) => (
          <>
            <Menu.Item
              title={inboxSpamMenuLabel(c)}
              leadingIcon={c.isSpam ? 'inbox' : 'report_gmailerrorred'}
              onPress={() => {
                // The menu is told to close before the mutation starts, so it does not stay open
                // while the request runs.
                close();
                props.onSpam();
              }}
              testID={`conversation-${c.id}-spam`}
            />
            <Menu.Item
              title="Delete chat"
              leadingIcon={({ size }) => <QbrIcon name="delete" size={size} color={qbrPalette.red} />}
              titleStyle={styles.deleteItem}
              onPress={() => {
                // Closing comes first here too, because deletion begins with a confirmation, and
                // the menu should not remain open with it.
                close();
                props.onDelete();
              }}
              testID={`conversation-${c.id}-delete`}
            />
          </>
        )}
      </OptionsMenu>
    </View>
  );
}

/**
 * Several sizes depend on each other. The divider's left margin of 93 is the row's padding 16, the
 * photo 65 and the gap 12, so changing one means changing the sum. An unselected tab keeps a
 * transparent border of 3, so its label does not move when selected. The count spacer repeats the
 * pill's height of 23 and top margin of 4, which gives read and unread rows the same height in
 * that column. The placeholder's flexGrow lets the spinner centre itself in the free space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  header: { backgroundColor: qbrPalette.white, paddingHorizontal: 18, paddingTop: 16, paddingBottom: 10 },
  headline: { color: qbrPalette.navy, fontSize: 24, fontWeight: '800', letterSpacing: -0.6 },
  lede: { color: qbrPalette.slate, fontSize: 13, marginTop: 4, lineHeight: 18 },
  tabStrip: { backgroundColor: qbrPalette.white },
  tabs: { paddingHorizontal: 10 },
  tabRow: { flexDirection: 'row' },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    minHeight: 46,
    minWidth: 44,
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: qbrPalette.red },
  tabLabel: { color: qbrPalette.slate, fontSize: 14, fontWeight: '600' },
  tabLabelSelected: { color: qbrPalette.navy, fontWeight: '800' },
  tabBadge: {
    marginLeft: 6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: qbrPalette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBadgeText: { color: qbrPalette.white, fontSize: 11, fontWeight: '800' },
  divider: { backgroundColor: qbrPalette.line, height: 1 },
  list: { flex: 1 },
  placeholderContent: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  blockSpace: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 2, backgroundColor: qbrPalette.white },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 12, gap: 12 },
  rowPressed: { backgroundColor: qbrPalette.mist },
  rowDivider: { height: 1, backgroundColor: qbrPalette.line, marginLeft: 93 },
  photo: { width: 65, height: 65 },
  avatar: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 26,
    height: 26,
    borderRadius: 8,
    backgroundColor: qbrPalette.navy,
    borderWidth: 2,
    borderColor: qbrPalette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: qbrPalette.white, fontSize: 12, fontWeight: '800' },
  middle: { flex: 1, gap: 2, marginLeft: 4 },
  name: { color: qbrPalette.ink, fontSize: 15, fontWeight: '700' },
  nameUnread: { fontWeight: '900' },
  preview: { color: qbrPalette.slate, fontSize: 14 },
  previewUnread: { color: qbrPalette.ink, fontWeight: '700' },
  listingTitle: { color: qbrPalette.slate, fontSize: 12 },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', minWidth: 56 },
  time: { color: qbrPalette.slate, fontSize: 12, marginRight: 10 },
  timeUnread: { color: qbrPalette.red, fontWeight: '800' },
  count: {
    minWidth: 23,
    height: 23,
    borderRadius: 12,
    paddingHorizontal: 6,
    marginTop: 4,
    marginRight: 10,
    backgroundColor: qbrPalette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: qbrPalette.white, fontSize: 11, fontWeight: '800' },
  countSpace: { height: 23, marginTop: 4 },
  more: { margin: 0, width: 44, height: 44 },
  deleteItem: { color: qbrPalette.red },
});
