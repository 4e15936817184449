/*
 * Shows a centred notice that scrolls when it outgrows the space, for use on its own or inside a
 * page that supplies the bar and the action.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { QbrEmptyState } from '@/core/design';

export type QbrComingSoonPanelProps = {
  title: string;
  /**
   * Falls back to a sentence built from title only when null or undefined.
   */
  message?: string;
  action?: ReactNode;
};

/** The "coming soon" notice inside another page (a tab). */
export function QbrComingSoonPanel({ title, message, action }: QbrComingSoonPanelProps) {
  return (
    <ScrollView contentContainerStyle={styles.body} testID="coming-soon">
      <QbrEmptyState
        icon="construction"
        title={title}
        message={message ?? `${title} is on its way. Thanks for your patience.`}
        action={action}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 18, flexGrow: 1, justifyContent: 'center' },
});
