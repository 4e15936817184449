/*
 * Draws one unconfirmed outgoing message as a bubble on the right edge of the chat. Whether
 * entry.state is 'refused' decides the look and the behaviour: a refused entry turns red, becomes
 * a button that hands itself to onRetry and may show its reason, while another state gives a
 * dimmed navy bubble that ignores presses. The component keeps no state of its own, so retrying
 * and removing entries is left to the parent.
 */
import { memo } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { QbrIcon, qbrPalette } from '@/core/design';

import { outboxStatusText } from './outbox';
import type { OutboxEntry } from './outbox';

export type OutboxBubbleProps = {
  entry: OutboxEntry;
  maxWidth: number;
  /**
   * Gets the whole entry back, so one callback can serve many bubbles. Presses reach it only while
   * the entry is refused.
   */
  onRetry: (entry: OutboxEntry) => void;
};

/** A message of the member's that the service has not confirmed: waiting with a clock, or refused with its reason. */
function OutboxBubbleView({ entry, maxWidth, onRetry }: OutboxBubbleProps): ReactElement {
  const refused = entry.state === 'refused';
  // The status and reason texts add a suffix to this id: clientId a1 gives outbox-a1 and
  // outbox-a1-status.
  const testID = `outbox-${entry.clientId}`;
  return (
    <View style={styles.row}>
      <Pressable
        disabled={!refused}
        onPress={() => onRetry(entry)}
        accessibilityRole={refused ? 'button' : undefined}
        style={[styles.bubble, refused ? styles.refused : null, { maxWidth }]}
        testID={testID}
      >
        {entry.text !== '' ? <Text style={styles.body}>{entry.text}</Text> : null}
        {entry.file !== null ? (
          <View style={styles.file}>
            <QbrIcon name="attach_file" size={16} color={qbrPalette.white} />
            <Text numberOfLines={1} style={styles.fileName}>
              {entry.file.name}
            </Text>
          </View>
        ) : null}
        <View style={styles.footer}>
          <QbrIcon name={refused ? 'error_outline' : 'schedule'} size={13} color={refused ? qbrPalette.white : styles.meta.color} />
          <Text style={styles.meta} testID={`${testID}-status`}>
            {outboxStatusText(entry)}
          </Text>
        </View>
        {refused && entry.reason !== null ? (
          <Text style={styles.reason} testID={`${testID}-reason`}>
            {entry.reason}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * memo compares props shallowly, so a bubble skips re-rendering only if the parent passes the same
 * entry object and the same onRetry function. An entry must be replaced, not mutated, for a change
 * to show.
 */
export const OutboxBubble = memo(OutboxBubbleView);

/**
 * refused is applied after bubble, so its colours and full opacity override the navy and 0.85 set
 * there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, marginVertical: 4 },
  bubble: {
    borderWidth: 1,
    borderRadius: 18,
    borderBottomRightRadius: 6,
    paddingHorizontal: 13,
    paddingTop: 9,
    paddingBottom: 7,
    backgroundColor: qbrPalette.navy,
    borderColor: qbrPalette.navy,
    opacity: 0.85,
  },
  refused: { backgroundColor: qbrPalette.red, borderColor: qbrPalette.red, opacity: 1 },
  body: { fontSize: 15, lineHeight: 21, color: qbrPalette.white },
  file: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  fileName: { color: qbrPalette.white, fontSize: 13, flexShrink: 1 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  meta: { fontSize: 11, color: 'rgba(255,255,255,0.8)' },
  reason: { fontSize: 12, color: qbrPalette.white, marginTop: 2 },
});
