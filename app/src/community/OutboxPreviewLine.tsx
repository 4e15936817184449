import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QbrIcon, qbrPalette } from '@/core/design';

import { outboxPreview } from './outbox';
import type { OutboxEntry } from './outbox';

/** The inbox row's last line for a chat whose newest message waits in the outbox: a clock (or the refusal's mark) and the text. */
export function OutboxPreviewLine({ entry }: { entry: OutboxEntry }): ReactElement {
  const refused = entry.state === 'refused';
  return (
    <View style={styles.line} testID={`conversation-${entry.conversationId}-kept`}>
      <QbrIcon
        name={refused ? 'error_outline' : 'schedule'}
        size={14}
        color={refused ? qbrPalette.red : qbrPalette.slate}
        accessibilityLabel={refused ? 'Not sent' : 'Waiting to send'}
      />
      <Text numberOfLines={1} style={styles.text}>
        {outboxPreview(entry)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { color: qbrPalette.slate, fontSize: 14, flexShrink: 1 },
});
