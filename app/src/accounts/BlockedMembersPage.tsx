/*
 * Shows the members this user has blocked and lets them unblock one at a time. A single query
 * supplies the list, and one value, content, is picked from its state: failure, spinner, empty
 * notice or rows. The frame around it, with the app bar, lead text and pull-to-refresh, stays the
 * same in every state. Unblocking goes through a mutation tied to the same query key, so the rows
 * follow what the service answers next and not a local edit.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';
import { showSnack, SNACK_DURATION_MS, usePageCloser, usePullToRefresh } from '@/core';
import { useServiceMutation, useServiceQuery } from '@/core/query';
import { QbrAppbarAction, QbrButton, QbrEmptyState, qbrPalette, QbrPanel } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import { blockedMemberList, type BlockedMember } from './accountRules';
import { requestBlockedMembers, requestUnblockMember } from './accountService';

/**
 * The query and the mutation's invalidates entry must use this same key; if they differed, a
 * successful unblock would leave the old row on the page.
 */
const listKey = ['blocked-members'] as const;

/** The members this member blocked, each with "Unblock". */
export function BlockedMembersPage(): ReactElement {
  const close = usePageCloser();
  // The answer is mapped inside fetch, so query.data already holds BlockedMember items and the
  // rendering below never handles the raw answer.
  const query = useServiceQuery({ key: listKey, fetch: async () => blockedMemberList(await requestBlockedMembers()) });
  // Without data this is an empty array, which looks the same as a member who has blocked nobody.
  // That is why query.loaded is tested before the length further down.
  const members = query.data ?? [];
  const refreshControl = usePullToRefresh(() => query.refetch());
  const unblock = useServiceMutation({
    // Only the id goes to the service. A failure is reported in a snack and leaves the rows as
    // they are, because nothing here removes one by hand.
    run: (member: BlockedMember) => requestUnblockMember(member.id),
    invalidates: [listKey],
    onError: (failure) => void showSnack(qbrFailureText(failure, { refusal: 'message' }), { durationMs: SNACK_DURATION_MS }),
  });

  // The order of the branches matters: failure first, then not loaded, then empty, then rows. Each
  // later branch relies on the earlier ones having been ruled out.
  let content: ReactElement;
  // A failure counts only while no fetch is running. Once "Try again" starts a new fetch, this
  // branch gives way to the spinner or to the rows already held.
  if (query.failed && query.fetching === false) {
    content = (
      <QbrEmptyState
        icon="wifi_off"
        title="Couldn’t load blocked members"
        message={qbrFailureText(query.error, { refusal: 'message' })}
        action={
          <QbrButton mode="contained" onPress={() => void query.refetch()} testID="blocked-retry">
            Try again
          </QbrButton>
        }
        testID="blocked-error"
      />
    );
  } else if (!query.loaded) {
    content = <ActivityIndicator size="large" color={qbrPalette.navy} style={styles.spinner} accessibilityLabel="Loading" />;
  } else if (members.length === 0) {
    content = (
      <QbrEmptyState
        icon="block"
        title="No blocked members"
        message="Members you block from a chat are listed here."
        testID="blocked-empty"
      />
    );
  } else {
    // The divider comes before every row but the first, so three members get two dividers. All
    // rows share one mutation, so while an unblock is pending every "Unblock" button is disabled,
    // not just the pressed one.
    content = (
      <QbrPanel>
        {members.map((member, index) => (
          <View key={member.id}>
            {index > 0 ? <Divider /> : null}
            <View style={styles.row} testID={`blocked-${member.id}`}>
              <Text style={styles.name} numberOfLines={2}>
                {member.name}
              </Text>
              <QbrButton
                mode="outlined"
                compact
                disabled={unblock.pending}
                onPress={() => void unblock.mutate(member)}
                testID={`blocked-${member.id}-unblock`}
              >
                Unblock
              </QbrButton>
            </View>
          </View>
        ))}
      </QbrPanel>
    );
  }

  return (
    <View style={styles.page} testID="blocked-members">
      <Appbar.Header style={styles.bar} elevated={false}>
        <QbrAppbarAction icon="arrow-back" color={qbrPalette.navy} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
        <Appbar.Content title="Blocked members" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        <Text style={styles.lead}>A blocked member cannot start a chat with you or send you messages.</Text>
        {content}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.accountPage },
  bar: { backgroundColor: qbrPalette.white },
  title: { color: qbrPalette.navy, fontWeight: '800' },
  list: { padding: 16, gap: 12 },
  lead: { color: qbrPalette.slate, fontSize: 14, lineHeight: 20 },
  spinner: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  name: { flex: 1, color: qbrPalette.ink, fontSize: 15, fontWeight: '600' },
});
