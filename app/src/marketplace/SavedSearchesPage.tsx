/*
 * Lists the member's saved searches and lets each one be run, switched for alerts or deleted. One
 * query loads and parses the list; the two mutations write through the service and name the list's
 * key for invalidation, so the rows follow the query's data and keep no copy of their own. A
 * mutation that fails is told in a snack, while a first load that fails takes over the page body
 * with a retry. The rows are stateless: the page hands each a search and three callbacks.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { qbrAskChoice } from '@/community';
import { showSnack, usePageCloser } from '@/core';
import { useInstanceKey, useServiceMutation, useServiceQuery } from '@/core/query';
import { QbrAppbarAction, QbrEmptyState, QbrIconButton, QbrLoadFailure, qbrPalette, QbrSwitch } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import { savedSearchService } from './marketplaceService';
import { newAdsText, savedSearchesFrom, savedSearchFilters } from './savedSearchRules';
import type { SavedSearch } from './savedSearchRules';
import { runSavedSearch } from './savedSearchRuns';

/**
 * Both mutations invalidate this key, and the query reads under the key that useInstanceKey
 * derives from it, so the two must keep starting from the same constant.
 */
const listKey = ['marketplace', 'savedSearches'] as const;

/** The member's saved searches: each one's words and filters, its new ads, its alert switch; tapping one runs it. */
export function SavedSearchesPage(): ReactElement {
  const close = usePageCloser();
  const key = useInstanceKey(listKey);
  // Parsing happens inside the fetch, so the query's data is already a SavedSearch array. The
  // optimistic update below relies on that when it casts the old value.
  const list = useServiceQuery({ key, fetch: async () => savedSearchesFrom(await savedSearchService.list()) });
  const failed = (failure: unknown) => void showSnack(qbrFailureText(failure, { refusal: 'message' }));

  const alerts = useServiceMutation({
    run: async ({ id, on }: { id: number; on: boolean }) => {
      await savedSearchService.setAlerts(id, on);
    },
    // Flips the switch before the service answers, by copying only the matching search: for id 7
    // and on true, row 7 becomes a new object with alerts true and the others keep their identity.
    // With no list loaded yet the old value is undefined and stays so.
    optimistic: ({ id, on }: { id: number; on: boolean }) => [
      { key, update: (old) => (old as SavedSearch[] | undefined)?.map((s) => (s.id === id ? { ...s, alerts: on } : s)) },
    ],
    invalidates: [listKey],
    onError: failed,
  });
  // Deleting asks first and has no optimistic step, so the row is not taken out ahead of the
  // service's answer.
  const remove = useServiceMutation({
    run: async (id: number) => {
      await savedSearchService.remove(id);
    },
    confirm: () =>
      qbrAskChoice({
        title: 'Delete this saved search?',
        message: 'You will no longer hear about its new ads.',
        cancelLabel: 'Keep it',
        confirmLabel: 'Delete',
        testID: 'saved-search-delete-confirm',
      }),
    invalidates: [listKey],
    onError: failed,
  });

  // Marking as opened is not awaited, so a slow service does not delay the search. Its rejection
  // is swallowed here, since otherwise it would surface as an unhandled promise rejection.
  const open = (search: SavedSearch) => {
    // Its new ads are counted from now; the search runs whether or not this reaches the service.
    void savedSearchService.markOpened(search.id).catch(() => undefined);
    runSavedSearch(search);
    close();
  };

  // The loading and failure views below both require that no data exists, so a reload that fails
  // keeps the list already on screen. The empty view comes after them, because an undefined list
  // also counts as empty here.
  const searches = list.data ?? [];
  return (
    <View style={styles.page} testID="saved-searches">
      <Appbar.Header style={styles.bar} elevated={false}>
        <QbrAppbarAction icon="arrow-back" color={qbrPalette.navy} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
        <Appbar.Content title="Saved searches" titleStyle={styles.title} />
      </Appbar.Header>
      {!list.loaded && list.data === undefined && !list.failed ? (
        <View style={styles.centre}>
          <ActivityIndicator color={qbrPalette.navy} accessibilityLabel="Loading your saved searches" />
        </View>
      ) : list.failed && list.data === undefined ? (
        <View style={styles.centre}>
          <QbrLoadFailure
            title="Couldn’t load your saved searches"
            message={qbrFailureText(list.error)}
            onRetry={() => void list.refetch()}
            testID="saved-searches-failure"
          />
        </View>
      ) : searches.length === 0 ? (
        <View style={styles.centre}>
          <QbrEmptyState
            icon="saved_search"
            title="No saved searches yet"
            message="Search or pick a category, then tap “Save search” to hear about new ads."
          />
        </View>
      ) : (
        <FlatList
          data={searches}
          keyExtractor={(s) => String(s.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <SavedSearchRow
              search={item}
              onOpen={() => open(item)}
              onAlerts={(on) => void alerts.mutate({ id: item.id, on })}
              onDelete={() => void remove.mutate(item.id)}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * The pressable wraps only the texts; the switch and the delete button are its siblings, so using
 * them does not also run the search. A null from newAdsText leaves the new-ads line out.
 */
function SavedSearchRow(props: { search: SavedSearch; onOpen: () => void; onAlerts: (on: boolean) => void; onDelete: () => void }) {
  const { search } = props;
  const fresh = newAdsText(search.newAds);
  return (
    <View style={styles.row} testID={`saved-search-${search.id}`}>
      <Pressable
        style={styles.texts}
        onPress={props.onOpen}
        accessibilityRole="button"
        accessibilityLabel={`Run the search “${search.label}”`}
        testID={`saved-search-open-${search.id}`}
      >
        <Text style={styles.label} numberOfLines={1}>
          {search.label}
        </Text>
        <Text style={styles.filters} numberOfLines={2}>
          {savedSearchFilters(search)}
        </Text>
        {fresh !== null ? (
          <Text style={styles.fresh} testID={`saved-search-new-${search.id}`}>
            {fresh}
          </Text>
        ) : null}
      </Pressable>
      <QbrSwitch
        value={search.alerts}
        onValueChange={props.onAlerts}
        accessibilityLabel={`Alerts for “${search.label}”`}
        testID={`saved-search-alerts-${search.id}`}
      />
      <QbrIconButton
        icon="delete_outline"
        iconColor={qbrPalette.slate}
        onPress={props.onDelete}
        accessibilityLabel={`Delete the saved search “${search.label}”`}
        testID={`saved-search-delete-${search.id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  bar: { backgroundColor: qbrPalette.white, borderBottomWidth: 1, borderBottomColor: qbrPalette.line },
  title: { color: qbrPalette.navy, fontWeight: '800' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, paddingBottom: 32, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: qbrPalette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: qbrPalette.line,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 4,
  },
  texts: { flex: 1, minHeight: 44, justifyContent: 'center' },
  label: { color: qbrPalette.ink, fontSize: 16, fontWeight: '700' },
  filters: { color: qbrPalette.slate, fontSize: 13, marginTop: 2 },
  fresh: { color: qbrPalette.navy, fontSize: 13, fontWeight: '700', marginTop: 4 },
});
