/*
 * Shows the member's notifications and keeps them current by polling, pull-to-refresh and a
 * refresh button. A single cached query feeds the screen, and the three mutations (open, mark all
 * read, clean up) invalidate its key so the list is read again. Each mutation sends its request
 * first and signals the badges afterwards, so a rejected request changes neither. Cleanups also
 * pass through a confirmation and edit the cached list at once, while the cards merely report
 * presses back to the page.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Menu, Text } from 'react-native-paper';
import { pushPage, qbrBadgesChanged, showSnack, usePageCloser, usePageOpeners, usePullToRefresh } from '@/core';
import { qbrQueryCache, useInstanceKey, useServiceMutation, useServiceQuery } from '@/core/query';
import {
  QbrAppbarAction,
  QbrAppbarTitle,
  QbrEmptyState,
  QbrIcon,
  QbrIconButton,
  QbrLoadFailure,
  qbrPalette,
  QbrPanel,
  useNarrowScreen,
} from '@/core/design';
import { qbrFailureText, qbrTextForm } from '@/core/service';
import { OptionsMenu, ChatPage, qbrAskChoice } from '@/community';
import {
  CLEANUP_CONFIRMATIONS,
  MY_ADS_HINT,
  qbrAfterCleanup,
  cleanupApplies,
  hasReadNotification,
  notificationDeleteId,
  notificationInteger,
  notificationIsChat,
  notificationIsRead,
  notificationMessage,
  notificationOpenId,
  notificationTarget,
  notificationTitle,
} from './notificationRules';
import type { CleanupAction, NotificationRecord } from './notificationRules';
import { fetchNotifications, request } from './notificationService';
import { openAdTarget } from './adNewsTargets';

/**
 * Passed as the query's poll interval in milliseconds, so the list is asked for again every 12
 * seconds.
 */
const refreshEveryMs = 12_000;

/**
 * The page derives its own key from this one through useInstanceKey. The query, the invalidations
 * and the direct cache edit must share that derived key, or a cleanup would change an entry the
 * list does not read.
 */
const notificationsKey = ['notifications', 'centre'] as const;

/** A delete or clear; one runs at a time, and while it does the delete buttons and the manage menu are off. */
type Cleanup = { kind: 'one'; id: number } | { kind: 'many'; action: CleanupAction };

/**
 * A single delete has its own wording, while a bulk cleanup looks its wording up by action, so a
 * new CleanupAction also needs an entry in CLEANUP_CONFIRMATIONS.
 */
function confirmCleanup(cleanup: Cleanup): Promise<boolean> {
  const { title, body } =
    cleanup.kind === 'one'
      ? { title: 'Delete notification?', body: 'Remove this notification from your account?' }
      : CLEANUP_CONFIRMATIONS[cleanup.action];
  return qbrAskChoice({ title, message: body, cancelLabel: 'Cancel', confirmLabel: 'Delete', testID: 'notification-confirm' });
}

/** What is left on screen once a cleanup was accepted, before the reload. */
function afterCleanup(list: NotificationRecord[], cleanup: Cleanup): NotificationRecord[] {
  if (cleanup.kind === 'many') return qbrAfterCleanup(list, cleanup.action);
  // Builds a new array instead of changing the cached one. The id to remove came from
  // notificationDeleteId, so that function and this comparison must agree on which field
  // identifies a record.
  return list.filter((r) => notificationInteger(r, 'id') !== cleanup.id);
}

/** The member's notifications: open, delete, mark all read, clear. */
export function NotificationCenterPage(): ReactElement {
  const close = usePageCloser();
  const { openEnforcementNotices, openSellerProfile } = usePageOpeners();
  // One load at a time; the spinner shows until the first has ended, later loads update the list silently.
  const key = useInstanceKey(notificationsKey);
  const query = useServiceQuery({
    key,
    fetch: fetchNotifications,
    whileFetching: 'skip',
    poll: { everyMs: refreshEveryMs },
  });
  // Until data arrives this is an empty list, which is why the empty state further down also
  // checks loading before it says there is nothing.
  const notifications = query.data ?? [];
  const loading = !query.loaded;
  // A non-null error wins over the list when rendering: the failure panel takes the place of the
  // cards even if notifications still holds records.
  const error = query.failed ? qbrFailureText(query.error) : null;
  const load = query.refetch;
  const failureSnack = (failure: unknown) => void showSnack(qbrFailureText(failure));

  const openItem = useServiceMutation<NotificationRecord, void>({
    run: async (record, shown) => {
      // Marking as read comes first and is awaited, so if it throws, no page opens and the member
      // sees the failure message instead.
      await request('notification-read', { id: notificationOpenId(record) });
      qbrBadgesChanged();
      // The member may have left during the request. The read mark and the badge signal still
      // count then, but opening a page over whatever is now on screen would be wrong.
      if (!shown()) return;
      const target = notificationTarget(record);
      // Each target kind goes its own way: chat, store reviews and notices open pages, my-ads
      // shows a hint without leaving the list, and the remaining kinds are handed to openAdTarget.
      // A new kind therefore falls through to openAdTarget unless it gets a branch here.
      if (target.kind === 'chat') await pushPage(ChatPage, { conversationId: target.conversationId });
      else if (target.kind === 'store-reviews') await openSellerProfile(target.memberId);
      else if (target.kind === 'notices') await openEnforcementNotices();
      else if (target.kind === 'my-ads') void showSnack(MY_ADS_HINT);
      else await openAdTarget(target);
    },
    invalidates: [key],
    onError: failureSnack,
  }).mutate;

  // Unlike a cleanup, this asks for no confirmation and leaves the cached list alone; the cards
  // lose their unread marks when the invalidated list has been read again.
  const readAll = useServiceMutation<void, void>({
    run: async () => {
      await request('notifications-read-all', {});
      qbrBadgesChanged();
    },
    invalidates: [key],
    onError: failureSnack,
  }).mutate;

  const cleanup = useServiceMutation<Cleanup, void>({
    exclusive: true,
    confirm: confirmCleanup,
    // Receives the same Cleanup value that confirmCleanup described to the member, so the request
    // matches the question that was answered.
    run: async (chosen, shown) => {
      // For a bulk cleanup the action string is itself the request name, so renaming a
      // CleanupAction value changes what is sent to the service.
      await (chosen.kind === 'one' ? request('notification-delete', { id: chosen.id }) : request(chosen.action, {}));
      qbrBadgesChanged();
      // Removes the records at once instead of waiting for the reload that the invalidation
      // brings. The guard on list keeps an entry without data as it is, so afterCleanup is not
      // called on undefined.
      if (shown()) qbrQueryCache.setData<NotificationRecord[]>(key, (list) => list && afterCleanup(list, chosen));
    },
    invalidates: [key],
    // The wording follows the kind of cleanup and leaves out the failure's own text, unlike
    // failureSnack. The cache edit comes after the request, so a refused delete leaves its card in
    // place.
    onError: (_failure, chosen) =>
      void showSnack(
        chosen.kind === 'one' ? 'Unable to delete notification. Please try again.' : 'Unable to clear notifications. Please try again.',
      ),
  });
  // Passed to each card's delete button and to the manage button. Opening, marking all read and
  // refreshing stay available during a cleanup.
  const working = cleanup.pending;

  const _deleteOne = (record: NotificationRecord) => {
    // A record without a usable delete id gives null, and the press then does nothing: no dialog,
    // no request and no message.
    const id = notificationDeleteId(record);
    if (id !== null) void cleanup.mutate({ kind: 'one', id });
  };

  const _clearNotifications = (action: CleanupAction) => {
    // Tested against the list as last rendered and before the mutation starts, so an action with
    // nothing to remove does not even raise the confirmation.
    if (cleanupApplies(notifications, action)) void cleanup.mutate({ kind: 'many', action });
  };

  const refreshControl = usePullToRefresh(() => load());
  // Also true during the first load and when that load failed without data, which keeps
  // mark-all-read and the manage menu off in those states.
  const empty = notifications.length === 0;
  // Disables just the clear-read entry; deleting all stays possible when every notification is
  // unread.
  const hasRead = hasReadNotification(notifications);
  // On a narrow screen (large text) the title keeps the bar and the actions go on a row below it.
  const narrow = useNarrowScreen();

  // Built once and placed either in the app bar or in the toolbar under it, never both, so the
  // test ids stay unique on the page.
  const actions = (
    <>
      <QbrIconButton
        style={styles.target}
        icon="done-all"
        iconColor={qbrPalette.navy}
        disabled={empty}
        onPress={() => void readAll()}
        accessibilityLabel="Mark all as read"
        testID="notifications-read-all"
      />
      <OptionsMenu
        anchor={(open) => (
          <QbrIconButton
            style={styles.target}
            icon="delete-sweep"
            iconColor={qbrPalette.navy}
            disabled={working || empty}
            onPress={open}
            accessibilityLabel="Manage notifications"
            testID="notifications-manage"
          />
        )}
      >
        {(closeMenu) => (
          <>
            <Menu.Item
              title="Clear read notifications"
              disabled={!hasRead}
              onPress={() => {
                // The menu is closed before the cleanup starts, so the confirmation does not have
                // to share the screen with an open menu.
                closeMenu();
                void _clearNotifications('notifications-clear-read');
              }}
              testID="notifications-clear-read"
            />
            <Menu.Item
              title="Delete all notifications"
              titleStyle={styles.danger}
              onPress={() => {
                // This action takes the same path as clearing read ones: cleanupApplies, then the
                // confirmation, then the request named by this string.
                closeMenu();
                void _clearNotifications('notifications-clear-all');
              }}
              testID="notifications-clear-all"
            />
          </>
        )}
      </OptionsMenu>
      <QbrIconButton
        style={styles.target}
        icon="refresh"
        iconColor={qbrPalette.navy}
        onPress={() => void load()}
        accessibilityLabel="Refresh"
        testID="notifications-refresh"
      />
    </>
  );

  // During a first load the spinner stands above an empty card list, because the empty state waits
  // for loading to end. Card keys join the id with the index, so records with a repeated or
  // missing id still get distinct keys; the price is that cards after a removed one get new keys
  // and are mounted afresh.
  return (
    <View style={styles.page} testID="notification-centre">
      <Appbar.Header style={styles.bar} elevated={false}>
        <QbrAppbarAction icon="arrow-back" color={qbrPalette.navy} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
        <QbrAppbarTitle title="Notifications" />
        {narrow ? null : actions}
      </Appbar.Header>
      {narrow ? <View style={styles.toolbar}>{actions}</View> : null}
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        <Text style={styles.heading} accessibilityRole="header">
          Stay in the loop
        </Text>
        <Text style={styles.lead}>New conversations, ad updates and account activity.</Text>
        {loading ? (
          <ActivityIndicator
            color={qbrPalette.navy}
            style={styles.spinner}
            accessibilityLabel="Loading notifications"
            testID="notifications-loading"
          />
        ) : null}
        {error !== null ? (
          <QbrLoadFailure
            title="Notifications unavailable"
            message={error}
            onRetry={() => void load()}
            retryLabel="Retry"
            testID="notifications-error"
            retryTestID="notifications-retry"
          />
        ) : !loading && empty ? (
          <QbrEmptyState
            icon="notifications_none"
            title="All caught up"
            message="You’ll see messages and important updates here."
            testID="notifications-empty"
          />
        ) : (
          notifications.map((record, index) => (
            <NotificationCard
              key={`${qbrTextForm(record.id)}-${index}`}
              record={record}
              working={working}
              onOpen={() => void openItem(record)}
              onDelete={() => void _deleteOne(record)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/** One notification: the card opens it and the delete button sits beside it, not inside (nested buttons confuse screen readers). */
function NotificationCard(props: { record: NotificationRecord; working: boolean; onOpen: () => void; onDelete: () => void }): ReactElement {
  const { record } = props;
  // Being read drives three things at once: the tile's tint, the icon's colour and whether the
  // unread dot is drawn. On a narrow screen the tile is gone, so the dot alone carries the state.
  const read = notificationIsRead(record);
  // Used for test ids here, without the index that the list adds to its React key, so records with
  // equal ids share their test ids.
  const key = qbrTextForm(record.id);
  // Read here again instead of being passed down by the page. It reduces the padding from 14 to
  // 10, drops the icon tile and stacks the delete button under the text.
  const narrow = useNarrowScreen();
  return (
    <QbrPanel padding={narrow ? 10 : 14} style={styles.cardSpace}>
      <View style={[styles.row, narrow && styles.rowNarrow]}>
        <Pressable onPress={props.onOpen} accessibilityRole="button" testID={`notification-${key}`} style={styles.open}>
          {narrow ? null : (
            <View style={[styles.iconTile, { backgroundColor: read ? qbrPalette.mist : qbrPalette.unreadTint }]}>
              <QbrIcon
                name={notificationIsChat(record) ? 'chat_bubble_outline' : 'notifications'}
                size={24}
                color={read ? qbrPalette.navy : qbrPalette.red}
              />
            </View>
          )}
          <View style={styles.texts}>
            <Text style={styles.cardTitle}>{notificationTitle(record)}</Text>
            <Text style={styles.cardMessage}>{notificationMessage(record)}</Text>
          </View>
          {/* The dot is read as a word, after the text it marks. */}
          {read ? null : (
            <View style={styles.dot} testID={`notification-unread-${key}`} accessibilityRole="image" accessibilityLabel="Unread" />
          )}
        </Pressable>
        <QbrIconButton
          style={[styles.target, narrow && styles.deleteBelow]}
          icon="delete-outline"
          iconColor={qbrPalette.red}
          disabled={props.working}
          onPress={props.onDelete}
          accessibilityLabel="Delete notification"
          testID={`notification-delete-${key}`}
        />
      </View>
    </QbrPanel>
  );
}

/**
 * The radii depend on the sizes: 22 is half of the 44-point target and 5 is just over half of the
 * 9-point dot, so both come out round. In texts, minWidth 0 lets long words shrink within the row
 * instead of pushing the dot out, and deleteBelow's alignSelf overrides the stretch set by
 * rowNarrow so the button keeps to the right edge.
 */
const styles = StyleSheet.create({
  // Touch targets of at least 44 points.
  target: { width: 44, height: 44, borderRadius: 22 },
  page: { flex: 1, backgroundColor: qbrPalette.page },
  bar: { backgroundColor: qbrPalette.white, borderBottomWidth: 1, borderBottomColor: qbrPalette.line },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: qbrPalette.white,
    borderBottomWidth: 1,
    borderBottomColor: qbrPalette.line,
  },
  danger: { color: qbrPalette.red },
  list: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 22, fontWeight: '800', color: qbrPalette.ink },
  lead: { marginTop: 4, marginBottom: 14, color: qbrPalette.slate },
  spinner: { marginVertical: 24 },
  cardSpace: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // On a narrow screen (large text) the text takes the card's whole width, the delete button goes below it.
  rowNarrow: { flexDirection: 'column', alignItems: 'stretch', gap: 4 },
  deleteBelow: { alignSelf: 'flex-end' },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconTile: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  cardTitle: { fontWeight: '800', color: qbrPalette.ink },
  cardMessage: { marginTop: 3, color: qbrPalette.slate },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: qbrPalette.red },
});
