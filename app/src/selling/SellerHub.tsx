/*
 * Loads the member's listings with one query and derives everything on the page from that result:
 * the status counters, the summed views, chats and saves, and a panel per ad. A panel holds no ad
 * data of its own; it reports presses upwards, where `choose` routes a menu entry to the edit
 * page, a renewal or a service operation. Successful changes, and returns from the wizard or the
 * edit page, end in the same `refresh`, so the screen follows the service's answer and is not
 * patched locally.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Menu, Text } from 'react-native-paper';
import { pushPage, QbrRefreshControl, showDialog, showSnack } from '@/core';
import { useServiceMutation, useServiceQuery } from '@/core/query';
import {
  QbrButton,
  QbrEmptyState,
  QbrIcon,
  QbrIconButton,
  QbrListingImage,
  QbrMenu,
  qbrPalette,
  QbrPanel,
  qbrPrice,
  qbrTints,
  useNarrowScreen,
} from '@/core/design';
import { qbrFailureText } from '@/core/service';
import { ListingDetailsPage } from '@/marketplace';
import { totalCounts } from './adCounts';
import { AdCountsLine } from './AdCountsLine';
import { EditAdPage } from './EditAdPage';
import { countStatus, hubAd, hubEntryKey, hubMenu, SELLER_HUB_NAME } from './hubRules';
import type { HubAd, HubMenuEntry } from './hubRules';
import { PostAdWizard } from './PostAdWizard';
import { SellingBar } from './SellingBar';
import { fetchMyListings, sendHubOperation, sendRenewListing } from './sellingService';
import type { HubOperation } from './sellingService';
import { AdLifetimeActions } from './AdLifetimeActions';
import { answerStillAvailable } from './stillAvailable';
import type { StillAvailableAnswer } from './stillAvailable';

/**
 * Lets the renew control under the card take the same path as a menu entry: it goes through
 * `onChoose` into `choose`, which looks only at `kind` for a renewal. It carries no `confirm` or
 * `operation`, so `choose` has to deal with it before reading those.
 */
const renewEntry: HubMenuEntry = { label: 'Renew', kind: 'renew' };

/**
 * A plain function called during render, not a component, so it must not use hooks. The number
 * gets its own test id derived from the panel's: `hub-count-sold` gives `hub-count-sold-value`.
 */
function _metric(label: string, value: number, icon: string, testID: string): ReactElement {
  return (
    <QbrPanel padding={12} style={styles.metric} testID={testID}>
      <QbrIcon name={icon} size={22} color={qbrPalette.navy} />
      <Text style={styles.metricValue} testID={`${testID}-value`}>
        {value}
      </Text>
      <Text style={styles.metricLabel} numberOfLines={1}>
        {label}
      </Text>
    </QbrPanel>
  );
}

/** The ad's menu, mounted only while open; its button names the ad, as six alike would tell nothing apart. */
function AdMenu({ ad, onChoose }: { ad: HubAd; onChoose: (entry: HubMenuEntry) => void }): ReactElement {
  // Each ad's menu keeps its own open flag, so opening one leaves the others alone. The flag is
  // lost when the panel unmounts, which happens whenever the list gives way to the loading
  // spinner.
  const [open, setOpen] = useState(false);
  // Built from the status together with `renewable`, so the entries can differ between two ads of
  // the same status.
  const entries = hubMenu(ad.status, ad.renewable);
  // The same button element serves both states: alone while closed, and as the menu's anchor while
  // open. With no entries a press sets the flag to false, so an empty menu never opens.
  const anchor = (
    <QbrIconButton
      icon="more_vert"
      onPress={() => setOpen(entries.length > 0)}
      accessibilityLabel={`Manage ${ad.title}`}
      testID={`hub-menu-${ad.id}`}
      style={styles.menuButton}
    />
  );
  if (!open) return anchor;
  return (
    <QbrMenu visible onDismiss={() => setOpen(false)} anchor={anchor}>
      {entries.map((entry) => (
        <Menu.Item
          key={entry.label}
          title={entry.label}
          testID={`hub-menu-${ad.id}-${hubEntryKey(entry)}`}
          onPress={() => {
            // Closes first, because the choice may bring up a dialog or another page, and the menu
            // stays mounted for as long as this flag is true.
            setOpen(false);
            onChoose(entry);
          }}
        />
      ))}
    </QbrMenu>
  );
}

/**
 * One ad: the card opens it, the menu beside it manages it (a button inside a button would confuse
 * screen readers). On a narrow screen the photo goes above the text and the menu below, so the text keeps the width.
 */
type AdPanelProps = {
  ad: HubAd;
  onOpen: () => void;
  /**
   * Receives entries from the menu and also `renewEntry` from the lifetime actions, so the handler
   * must cope with both sources.
   */
  onChoose: (entry: HubMenuEntry) => void;
  onAnswer: (answer: StillAvailableAnswer) => void;
};

function AdPanel({ ad, onOpen, onChoose, onAnswer }: AdPanelProps): ReactElement {
  // Switches the row to a column in both the outer row and the pressable card. The narrow styles
  // come later in their arrays because later entries override earlier ones.
  const narrow = useNarrowScreen();
  return (
    <QbrPanel padding={10} testID={`hub-ad-${ad.id}`}>
      <View style={[styles.adRow, narrow && styles.adColumn]}>
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          testID={`hub-open-${ad.id}`}
          style={({ pressed }) => [styles.adOpen, narrow && styles.adColumn, pressed && styles.pressed]}
        >
          <View style={styles.thumb}>
            <QbrListingImage photo={ad.thumbnail} width={104} height={89} borderRadius={12} testID={`hub-thumb-${ad.id}`} />
          </View>
          <View style={[styles.adText, narrow && styles.adTextNarrow]}>
            <Text style={styles.adTitle} numberOfLines={2}>
              {ad.title}
            </Text>
            <Text style={styles.adPrice}>{qbrPrice(ad.currency, ad.price)}</Text>
            {ad.otherPrice !== undefined ? (
              <Text style={styles.adOtherPrice} testID={`hub-other-price-${ad.id}`}>
                {ad.otherPrice}
              </Text>
            ) : null}
            {ad.location !== '' ? (
              <Text style={styles.adLocation} numberOfLines={1}>
                {ad.location}
              </Text>
            ) : null}
            <View style={styles.chip}>
              <Text style={styles.chipText} testID={`hub-status-${ad.id}`}>
                {ad.chip}
              </Text>
            </View>
            <AdCountsLine counts={ad.counts} testID={`hub-counts-${ad.id}`} />
            {ad.reason !== null ? (
              <Text style={styles.adReason} testID={`hub-reason-${ad.id}`}>
                {`Reason: ${ad.reason}`}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <View style={narrow ? styles.menuBelow : null}>
          <AdMenu ad={ad} onChoose={onChoose} />
        </View>
      </View>
      <AdLifetimeActions ad={ad} onRenew={() => onChoose(renewEntry)} onAnswer={onAnswer} />
    </QbrPanel>
  );
}

/** The member's own ads: counters by status, management per ad, and posting a new one. */
export function SellerHub(): ReactElement {
  const query = useServiceQuery({ key: ['my-listings'], fetch: fetchMyListings });
  // Before any data arrives this is an empty list, so the counters and totals read 0 while the
  // spinner shows.
  const listings = query.data ?? [];
  // True during reloads as well as the first load, since any `fetching` value other than false
  // counts. A refresh therefore swaps the panels for the spinner, which is the progress sign here:
  // the pull control is always given `refreshing={false}`.
  const loading = !query.loaded || query.fetching !== false;
  const error = query.failed ? qbrFailureText(query.error, { formatKind: 'FormatException' }) : null;
  // Safe after the hub has closed: a query nobody shows loads nothing.
  const refresh = () => query.refetch();

  // Sends one status change for one ad. The failure is handled inside `run`, so a failed send ends
  // in a message and leaves the list as it was, without a reload.
  const operation = useServiceMutation({
    run: async ({ id, operation: sent }: { id: number; operation: HubOperation }) => {
      try {
        await sendHubOperation(id, sent);
      } catch (failure) {
        void showSnack(qbrFailureText(failure, { formatKind: 'FormatException' }));
        return;
      }
      // Reached only after a successful send; the ad's new status, menu and counters all come from
      // this reload.
      await refresh();
    },
  });
  const action = (id: number, sent: HubOperation) => operation.mutate({ id, operation: sent });

  // Kept apart from `operation` because it calls a different service function, needs only the id
  // and confirms success with a message.
  const renew = useServiceMutation({
    run: async (id: number) => {
      try {
        await sendRenewListing(id);
      } catch (failure) {
        void showSnack(qbrFailureText(failure, { formatKind: 'FormatException' }));
        return;
      }
      // Shown before the reload is awaited, so the member does not wait for the list to learn that
      // the renewal worked.
      void showSnack('Your ad is back in the feed.');
      await refresh();
    },
  });

  const answer = async (ad: HubAd, chosen: StillAvailableAnswer) => {
    // An undefined result skips the reload; any other result counts as a change worth loading
    // again.
    if ((await answerStillAvailable(ad.id, chosen)) !== undefined) await refresh();
  };

  // Reloads once the wizard's `pushPage` resolves, without asking whether an ad was posted. The
  // button in the empty state and the floating button both come through here.
  const _openWizard = async () => {
    await pushPage(PostAdWizard, {});
    await refresh();
  };

  const openEditPage = async (ad: HubAd) => {
    await pushPage(EditAdPage, { listingId: ad.id });
    await refresh();
  };

  // The card opens the edit page where the menu offers it; an ad that can no longer be edited opens as buyers see it.
  const openAd = async (ad: HubAd) => {
    // Only looks for an edit entry, so `renewable` is left out of this call. The buyers' view
    // changes nothing in the hub, hence no reload on that branch.
    if (hubMenu(ad.status).some((entry) => entry.kind === 'edit')) await openEditPage(ad);
    else await pushPage(ListingDetailsPage, { listingId: ad.id });
  };

  // The order of the checks carries the typing too: once edit and renew have returned, what
  // remains is an entry with `confirm` and `operation`.
  const choose = async (ad: HubAd, entry: HubMenuEntry) => {
    if (entry.kind === 'edit') {
      await openEditPage(ad);
      return;
    }
    if (entry.kind === 'renew') {
      await renew.mutate(ad.id);
      return;
    }
    // A null `confirm` means the operation is sent at once; otherwise its text becomes the
    // dialog's title.
    if (entry.confirm !== null) {
      const confirmed = await showDialog<boolean>({
        title: entry.confirm,
        message: 'You can manage this listing again later.',
        actions: [
          { label: 'Cancel', value: false, testID: 'dialog-cancel' },
          { label: 'Confirm', value: true, testID: 'dialog-confirm' },
        ],
        testID: 'hub-confirm',
        // The menu entry that opened it is gone by the time it closes.
        returnFocusTo: `hub-menu-${ad.id}`,
      });
      // Only the Confirm button's `true` goes on. Comparing with `true` also stops on any other
      // result, not just Cancel's false.
      if (confirmed !== true) return;
    }
    await action(ad.id, entry.operation);
  };

  const ads = listings.map((record) => hubAd(record));
  // Sums across all ads whatever their status: two ads with 3 and 5 views show 8. No ads gives
  // zeros.
  const totals = totalCounts(ads.map((ad) => ad.counts));
  const narrow = useNarrowScreen();

  // The list area shows one state at a time, in this order: loading, error, empty, panels.
  // Checking the error before the empty list keeps a failed load from inviting the member to post
  // a first ad. Panel keys join id and position, so two records with id 7 become `7-0` and `7-1`
  // and do not clash.
  return (
    <View style={styles.page} testID="seller-hub">
      <SellingBar title={SELLER_HUB_NAME} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<QbrRefreshControl refreshing={false} onRefresh={() => void refresh()} colors={[qbrPalette.navy]} />}
        testID="hub-list"
      >
        <View style={styles.header}>
          <QbrIcon name="storefront" size={30} color={qbrPalette.white} />
          <View style={styles.headerText}>
            <Text style={styles.headerTitle}>Your store, your way.</Text>
            <Text style={styles.headerLine}>Manage your ads and keep your store active.</Text>
          </View>
        </View>
        <View style={[styles.metrics, narrow && styles.metricsNarrow]}>
          {_metric('Active ads', countStatus(listings, 'active'), 'check_circle_outline', 'hub-count-active')}
          {_metric('Under review', countStatus(listings, 'pending'), 'hourglass_empty', 'hub-count-pending')}
          {_metric('Sold', countStatus(listings, 'sold'), 'sell', 'hub-count-sold')}
          {_metric('Expired', countStatus(listings, 'expired'), 'history', 'hub-count-expired')}
        </View>
        <View style={[styles.metrics, narrow && styles.metricsNarrow]}>
          {_metric('Views', totals.views, 'visibility', 'hub-total-views')}
          {_metric('Chats', totals.chats, 'chat_bubble_outline', 'hub-total-chats')}
          {_metric('Saves', totals.saves, 'favorite_border', 'hub-total-saves')}
        </View>
        <View style={styles.headingRow}>
          <Text variant="titleMedium" style={styles.heading}>
            Your listings
          </Text>
          <QbrIconButton
            icon="refresh"
            onPress={() => void refresh()}
            accessibilityLabel="Refresh ads"
            style={styles.menuButton}
            testID="hub-refresh"
          />
        </View>
        {loading ? (
          <ActivityIndicator color={qbrPalette.navy} style={styles.spinner} accessibilityLabel="Loading your ads" testID="hub-loading" />
        ) : error !== null ? (
          <QbrEmptyState
            icon="wifi_off"
            title="Couldn’t load ads"
            message={error}
            testID="hub-error"
            action={
              <QbrButton mode="outlined" onPress={() => void refresh()} testID="hub-retry">
                Retry
              </QbrButton>
            }
          />
        ) : ads.length === 0 ? (
          <QbrEmptyState
            icon="add_a_photo"
            title="Ready to sell?"
            message="Create your first ad with photos, a clear price and a description."
            testID="hub-empty"
            action={
              <QbrButton mode="contained" icon="add" buttonColor={qbrPalette.red} onPress={() => void _openWizard()} testID="hub-first-ad">
                Post your first ad
              </QbrButton>
            }
          />
        ) : (
          ads.map((ad, index) => (
            <AdPanel
              key={`${ad.id}-${index}`}
              ad={ad}
              onOpen={() => void openAd(ad)}
              onChoose={(entry) => void choose(ad, entry)}
              onAnswer={(chosen) => void answer(ad, chosen)}
            />
          ))
        )}
      </ScrollView>
      <FAB
        icon="add"
        label="Post an ad"
        color={qbrPalette.white}
        style={styles.fab}
        onPress={() => void _openWizard()}
        testID="hub-post-ad"
      />
    </View>
  );
}

/**
 * The `thumb` size repeats the 104 by 89 passed to the image, so change both together.
 * `paddingBottom: 96` lets the last panel scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  content: { padding: 16, paddingBottom: 96, gap: 12 },
  header: { backgroundColor: qbrTints.deepNavy, borderRadius: 18, padding: 18, flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1 },
  headerTitle: { color: qbrPalette.white, fontSize: 18, fontWeight: '800' },
  headerLine: { color: qbrTints.onDeepMuted, fontSize: 13, marginTop: 4 },
  metrics: { flexDirection: 'row', gap: 10 },
  metric: { flex: 1, alignItems: 'flex-start', gap: 4 },
  metricValue: { color: qbrPalette.ink, fontSize: 24, fontWeight: '800' },
  metricLabel: { color: qbrPalette.slate, fontSize: 12, fontWeight: '600' },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: qbrPalette.ink, fontWeight: '800' },
  spinner: { marginVertical: 24 },
  adRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  adColumn: { flexDirection: 'column', alignItems: 'stretch' },
  adOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.85 },
  adTextNarrow: { flex: 0 },
  adReason: { color: qbrPalette.ink, fontSize: 12, marginTop: 2 },
  menuBelow: { alignItems: 'flex-end' },
  metricsNarrow: { flexDirection: 'column' },
  thumb: { width: 104, height: 89, borderRadius: 12, overflow: 'hidden' },
  adText: { flex: 1, gap: 3 },
  adTitle: { color: qbrPalette.ink, fontWeight: '800' },
  adPrice: { color: qbrPalette.red, fontWeight: '800' },
  adOtherPrice: { color: qbrPalette.slate, fontSize: 12, fontWeight: '600' },
  adLocation: { color: qbrPalette.slate, fontSize: 12 },
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: qbrPalette.mist,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 2,
  },
  chipText: { color: qbrPalette.navy, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  menuButton: { margin: 0, width: 44, height: 44 },
  fab: { position: 'absolute', right: 16, bottom: 20, backgroundColor: qbrPalette.red },
});
