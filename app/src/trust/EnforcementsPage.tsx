/*
 * Lists the member's enforcement notices and lets them appeal those that allow it. The page reads
 * the raw records through one query and turns each into a notice as it draws it. An appeal asks
 * for an explanation, sends it and then loads the list again, so the new appeal status comes from
 * the service and is not guessed here. First load, retry, pull to refresh and the reload after an
 * appeal all end in the same query, and so in the same loading and error states.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { QbrRefreshControl, showSnack } from '@/core';
import { useServiceMutation, useServiceQuery } from '@/core/query';
import { QbrButton, QbrEmptyState, QbrIcon, qbrPalette, QbrPanel } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import type { JsonObject } from '@/core/service';
import { askAppealExplanation } from './appealDialog';
import { TrustPageBar } from './TrustPageBar';
import { fetchMyEnforcements, submitEnforcementAppeal } from './trustService';
import { enforcementList, enforcementNotice } from './trustRules';
import type { EnforcementNotice } from './trustRules';

/** The member's enforcement notices, whether each is in force, and their appeals. */
export function EnforcementsPage(): ReactElement {
  const query = useServiceQuery({
    key: ['enforcement-notices'],
    // The answer is made into a list inside the fetch, so a failure there is also handled as a
    // failed load.
    fetch: async (): Promise<readonly JsonObject[]> => enforcementList(await fetchMyEnforcements()),
  });
  // Before the first answer this is an empty list, so empty alone doesn't mean the member has no
  // notices; loading has to be checked as well.
  const notices = query.data ?? [];
  // True for the first load and for every later one, so a refresh shows the spinner above the
  // notices already listed.
  const loading = !query.loaded || query.fetching !== false;
  // A load under way hides the failure it may be retrying.
  const error = query.failed && query.fetching === false ? qbrFailureText(query.error, { refusal: 'message' }) : null;
  // The id of the notice whose appeal is being sent, or null.
  const [appealing, setAppealing] = useState<number | null>(null);
  const _load = () => query.refetch();

  const appeal = useServiceMutation({
    run: async (id: number, shown) => {
      const reason = await askAppealExplanation();
      // undefined means no explanation was given, so nothing is sent; the same goes if the page is
      // no longer shown once the dialog closes.
      if (reason === undefined || !shown()) return;
      // Set after the dialog, so the button is disabled for the sending and the reload, not while
      // the member is writing.
      setAppealing(id);
      try {
        await submitEnforcementAppeal(id, reason);
        void showSnack('Appeal submitted for review.', { durationMs: 4000 });
        // Awaited so that the button stays disabled until the reload is done; otherwise it could
        // be pressed again before the appeal status replaces it.
        await _load();
      } catch (failure) {
        // Caught here, so a failed appeal shows as a snack and leaves the list as it was.
        void showSnack(qbrFailureText(failure, { refusal: 'message' }), { durationMs: 4000 });
      } finally {
        setAppealing(null);
      }
    },
  });

  // The order of the cases matters. An error comes first and takes the place of notices from an
  // earlier load. The empty state needs loading to be over, or "No account notices" would flash up
  // during the first load. The last case covers the rest, including a first load, where it draws
  // nothing below the spinner.
  let content: ReactElement | null = null;
  if (error !== null) {
    content = (
      <QbrEmptyState
        icon="wifi_off"
        title="Couldn’t load notices"
        message={error}
        action={
          <QbrButton mode="contained" onPress={() => void _load()} testID="notices-retry">
            Try again
          </QbrButton>
        }
        testID="notices-error"
      />
    );
  } else if (!loading && notices.length === 0) {
    content = (
      <QbrEmptyState
        icon="shield"
        title="No account notices"
        message="Your account has no enforcement notices right now."
        testID="notices-empty"
      />
    );
  } else {
    // Keyed by position because a notice may have no id.
    content = (
      <>
        {notices.map((record, index) => (
          <NoticePanel
            key={index}
            notice={enforcementNotice(record)}
            appealing={appealing}
            onAppeal={(id) => void appeal.mutate(id)}
            testID={`notice-${index}`}
          />
        ))}
      </>
    );
  }

  // refreshing stays false because the page shows its own spinner for every load; the pull gesture
  // only starts one.
  return (
    <View style={styles.page}>
      <TrustPageBar title="Notices & appeals" />
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={<QbrRefreshControl refreshing={false} onRefresh={() => void _load()} colors={[qbrPalette.navy]} />}
        testID="notices-list"
      >
        <Text style={styles.heading} accessibilityRole="header">
          Trust & safety
        </Text>
        <Text style={styles.sub}>Review account notices and appeal eligible decisions.</Text>
        {loading ? (
          <ActivityIndicator
            size="large"
            color={qbrPalette.navy}
            style={styles.spinner}
            accessibilityLabel="Loading notices"
            testID="notices-loading"
          />
        ) : null}
        {content}
      </ScrollView>
    </View>
  );
}

/**
 * Draws one notice and picks one of three endings: an appeal status, if there is one, with the
 * member's explanation; otherwise an appeal button, if the notice allows it and has an id;
 * otherwise nothing. A notice already appealed therefore never offers the button, even if
 * canAppeal is true.
 */
function NoticePanel({
  notice,
  appealing,
  onAppeal,
  testID,
}: {
  notice: EnforcementNotice;
  /**
   * Compared with this notice's id: while 7 is being sent, only the button of notice 7 is
   * disabled.
   */
  appealing: number | null;
  onAppeal: (id: number) => void;
  testID: string;
}): ReactElement {
  // Held in a const so that the check against undefined still counts inside the onPress callback.
  const { id } = notice;
  return (
    <QbrPanel padding={16} style={styles.panel} testID={testID}>
      <View style={styles.titleRow}>
        <QbrIcon name="shield" size={22} color={qbrPalette.navy} />
        <Text style={styles.title}>{notice.title}</Text>
        <View style={[styles.chip, notice.inForce ? styles.chipActive : styles.chipRevoked]}>
          <Text style={[styles.chipText, { color: notice.inForce ? qbrPalette.red : qbrPalette.navy }]}>
            {notice.inForce ? 'Active' : 'Revoked'}
          </Text>
        </View>
      </View>
      <Text style={styles.reason}>{notice.reason}</Text>
      {notice.appealStatus !== undefined ? (
        <>
          <Text style={styles.appealStatus}>{`Appeal status: ${notice.appealStatus}`}</Text>
          {notice.appealReason !== '' ? <Text style={styles.appealReason}>{`Your explanation: ${notice.appealReason}`}</Text> : null}
        </>
      ) : notice.canAppeal && id !== undefined ? (
        <QbrButton
          mode="outlined"
          icon="gavel"
          onPress={() => onAppeal(id)}
          disabled={appealing === id}
          style={styles.appeal}
          testID={`${testID}-appeal`}
        >
          Submit an appeal
        </QbrButton>
      ) : null}
    </QbrPanel>
  );
}

/**
 * title takes the free width of its row, which keeps the chip at the right edge and makes a long
 * title wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  scroll: { padding: 16, gap: 12, paddingBottom: 40, flexGrow: 1 },
  heading: { color: qbrPalette.ink, fontSize: 22, fontWeight: '800', letterSpacing: -0.4 },
  sub: { color: qbrPalette.slate, fontSize: 14, marginTop: -6 },
  spinner: { marginVertical: 16 },
  panel: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: qbrPalette.ink, fontSize: 15, fontWeight: '800' },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipActive: { backgroundColor: qbrPalette.blush },
  chipRevoked: { backgroundColor: qbrPalette.mist },
  chipText: { fontSize: 12.5, fontWeight: '800' },
  reason: { color: qbrPalette.ink, fontSize: 14, lineHeight: 20 },
  appealStatus: { color: qbrPalette.ink, fontSize: 14, fontWeight: '800' },
  appealReason: { color: qbrPalette.slate, fontSize: 13.5, lineHeight: 19 },
  appeal: { alignSelf: 'flex-start' },
});
