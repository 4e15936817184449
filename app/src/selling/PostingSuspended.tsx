/*
 * Shows a notice panel and one button that leads to the enforcement notices. The suspension's
 * fields choose the heading and decide whether a reason line appears. Pressing the button waits
 * for the notices opener to finish, then tells the parent through its callback, so this component
 * keeps no state of its own.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { usePageOpeners } from '@/core';
import { QbrButton, QbrIcon, qbrPalette, QbrPanel, qbrTints } from '@/core/design';
import type { PostingSuspension } from './postingSuspension';
import { SellingBar } from './SellingBar';

/** What the wizard shows in place of its steps while the member may not post: why, and where to appeal. */
export function PostingSuspended({
  suspension,
  onNoticesClosed,
}: {
  /**
   * `account` true picks the heading about the whole account, false the one about posting ads. An
   * empty `reason` drops its line instead of leaving a blank gap in the panel.
   */
  suspension: PostingSuspension;
  onNoticesClosed: () => void;
}): ReactElement {
  const { openEnforcementNotices } = usePageOpeners();
  // The order matters: the parent hears of it only after the awaited opener resolves. If the
  // opener rejects, `onNoticesClosed` is not called.
  const openNotices = async () => {
    await openEnforcementNotices();
    onNoticesClosed();
  };
  return (
    <View style={styles.page} testID="posting-suspended">
      <SellingBar title="Post an ad" />
      <View style={styles.content}>
        <QbrPanel padding={16} color={qbrTints.errorPanel}>
          <View style={styles.row}>
            <QbrIcon name="error_outline" size={22} color={qbrTints.errorText} />
            <View style={styles.texts}>
              <Text style={styles.title} accessibilityRole="header">
                {suspension.account ? 'Your account is suspended' : 'Posting ads is suspended on your account'}
              </Text>
              {suspension.reason !== '' ? (
                <Text style={styles.reason} testID="posting-suspended-reason">
                  {suspension.reason}
                </Text>
              ) : null}
              <Text style={styles.line}>New ads cannot be posted until the notice is lifted. You can read it and appeal it.</Text>
            </View>
          </View>
        </QbrPanel>
        <QbrButton mode="contained" icon="gavel" onPress={() => void openNotices()} testID="posting-suspended-notices">
          Notices and appeals
        </QbrButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  content: { padding: 16, gap: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  texts: { flex: 1, gap: 6 },
  title: { color: qbrTints.errorText, fontSize: 16, fontWeight: '800' },
  reason: { color: qbrPalette.ink, fontSize: 15 },
  line: { color: qbrPalette.slate, fontSize: 14 },
});
