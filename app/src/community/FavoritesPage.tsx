/*
 * Shows the member's saved listings and lets them open or unsave one. Cards come from
 * communityService through fetchFavoriteCards into a query, and the page draws either a failure,
 * an empty state or one FavoriteCardView for each card. The card view holds no state and sends
 * presses back up, where opening ends in a reload and unsaving names the query's base key for
 * invalidation. The list on screen is therefore changed by fetched answers, not by local edits.
 */
import { useCallback } from 'react';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePageOpeners, usePullToRefresh } from '@/core';
import { useInstanceKey, useServiceMutation, useServiceQuery } from '@/core/query';
import { QbrEmptyState, QbrIconButton, QbrListingImage, QbrLoadFailure, qbrPalette, QbrPanel, qbrPrice } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import type { JsonObject } from '@/core/service';

import { communityService } from './communityService';
import { qbrFavoriteCard } from './favoriteCard';
import type { FavoriteCard } from './favoriteCard';
import { toggleListingFavorite } from './toggleListingFavorite';

/** The Saved tab of the marketplace page; takes no inputs. */
export type FavoritesPageProps = Record<string, never>;

/**
 * The query wraps this key with useInstanceKey, while the unsave mutation names it plain under
 * invalidates. Both must keep starting from this one constant for a change to reach the list.
 */
const favoritesKey = ['community', 'favorites'] as const;

/**
 * A rejected service call is not caught here, so it reaches the query and shows up as its failed
 * state.
 */
async function fetchFavoriteCards(): Promise<readonly FavoriteCard[]> {
  const raw = (await communityService.favorites()).listings;
  // Anything but an array under listings counts as no saved listings instead of making filter
  // throw.
  const records = Array.isArray(raw) ? raw : [];
  // Entries that are not plain records are dropped before mapping. The null test is needed because
  // typeof null is also "object", and arrays would pass that test too: of a record, null, 7 and
  // [], just the record becomes a card. Note that map also hands qbrFavoriteCard the index and the
  // array, so a second parameter added there would receive them.
  return records.filter((r): r is JsonObject => typeof r === 'object' && r !== null && !Array.isArray(r)).map(qbrFavoriteCard);
}

/**
 * Order matters in the choice below: a failure is tested first and hides cards that are already
 * loaded, then comes the empty state, then the cards.
 */
export function FavoritesPage(_props: FavoritesPageProps): ReactElement {
  const { openListing } = usePageOpeners();
  // A load asked while another runs overtakes it: only the newest answer sets the list.
  const favorites = useServiceQuery({ key: useInstanceKey(favoritesKey), fetch: fetchFavoriteCards });
  // Falls back to an empty array while the query has no data, so the length test and map below
  // need no check of their own.
  const listings = favorites.data ?? [];
  const error = favorites.failed ? qbrFailureText(favorites.error, { formatKind: 'FormatException' }) : null;
  const load = favorites.refetch;
  const refreshControl = usePullToRefresh(() => load());

  // The reload waits until the promise of openListing resolves, so that changes made meanwhile can
  // show up in the list. If that promise rejects, the reload is skipped.
  const open = useCallback(
    async (listingId: number) => {
      await openListing(listingId);
      await load();
    },
    [load, openListing],
  );

  // Mutation variables come first in run, but toggleListingFavorite takes shown first and the id
  // second. No card is removed from the cached list here; it goes when a fresh answer no longer
  // contains it.
  const unsave = useServiceMutation<number, void>({
    run: (listingId, shown) => toggleListingFavorite(shown, listingId),
    invalidates: [favoritesKey],
  }).mutate;

  // Card keys join id and position, so a listing that comes twice still gets distinct keys: id 7
  // at positions 0 and 1 gives "7-0" and "7-1".
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} refreshControl={refreshControl} testID="favorites-list">
      <Text variant="headlineMedium" style={styles.heading}>
        Saved listings
      </Text>
      <Text variant="bodyMedium" style={styles.subheading}>
        Keep track of the items you love.
      </Text>
      {error !== null ? (
        <QbrLoadFailure title="Couldn’t load saved ads" message={error} onRetry={() => void load()} retryLabel="Retry" />
      ) : listings.length === 0 ? (
        <QbrEmptyState icon="favorite_border" title="Nothing saved yet" message="Tap the heart on a listing to find it again here." />
      ) : (
        listings.map((card, index) => (
          <FavoriteCardView
            key={`${card.id}-${index}`}
            card={card}
            onOpen={() => void open(card.id)}
            onUnsave={() => void unsave(card.id)}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * Draws one card from its props alone. The other price and the condition are left out when
 * undefined, but an empty string would still render an empty line, since the test is against
 * undefined and not for blank text.
 */
function FavoriteCardView(props: { card: FavoriteCard; onOpen: () => void; onUnsave: () => void }): ReactElement {
  const { card } = props;
  // The heart is a button beside the card's own, not inside it.
  return (
    <QbrPanel padding={10} style={styles.card}>
      <View style={styles.row}>
        <Pressable onPress={props.onOpen} accessibilityRole="button" testID={`favorite-${card.id}`} style={styles.open}>
          <QbrListingImage photo={card.thumbnail} width={87} height={82} borderRadius={14} />
          <View style={styles.details}>
            <Text variant="titleMedium" numberOfLines={2} style={styles.title}>
              {card.title}
            </Text>
            <Text style={styles.price}>{qbrPrice(card.currency, card.price)}</Text>
            {card.otherPrice !== undefined ? (
              <Text style={styles.otherPrice} testID={`favorite-other-price-${card.id}`}>
                {card.otherPrice}
              </Text>
            ) : null}
            {card.featured ? <Text style={styles.featured}>★ Featured</Text> : null}
            {card.condition !== undefined ? (
              <Text numberOfLines={1} style={styles.condition}>
                {card.condition}
              </Text>
            ) : null}
            <Text numberOfLines={1} style={styles.location}>
              {card.location}
            </Text>
          </View>
        </Pressable>
        <QbrIconButton
          icon="favorite"
          mode="contained"
          containerColor={qbrPalette.red}
          iconColor={qbrPalette.white}
          size={22}
          style={styles.unsave}
          accessibilityLabel="Remove from saved"
          onPress={props.onUnsave}
          testID={`unsave-${card.id}`}
        />
      </View>
    </QbrPanel>
  );
}

/**
 * The content gap of 12 and the subheading's top margin of -6 add up to 6 between the two
 * headings, and its bottom margin makes 18 below them. The open area takes the width left over
 * beside the 44-wide heart.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  heading: { color: qbrPalette.ink, fontWeight: '800' },
  subheading: { color: qbrPalette.slate, marginTop: -6, marginBottom: 6 },
  card: {},
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  unsave: { width: 44, height: 44, margin: 0 },
  details: { flex: 1, gap: 3 },
  title: { color: qbrPalette.ink, fontWeight: '800' },
  price: { color: qbrPalette.red, fontWeight: '800', fontSize: 15 },
  otherPrice: { color: qbrPalette.slate, fontSize: 12, fontWeight: '600' },
  featured: { color: qbrPalette.red, fontWeight: '700', fontSize: 12 },
  condition: { color: qbrPalette.ink, fontSize: 12 },
  location: { color: qbrPalette.slate, fontSize: 12 },
});
