/*
 * Draws a centred panel for a page with nothing to list: an icon in a disc, a title, a message
 * and, if given, an action below them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { QbrIcon } from './icons';
import { qbrPalette } from './palette';
import { QbrPanel } from './panel';

export type QbrEmptyStateProps = {
  /** A Material Icons name, e.g. "wifi_off". */
  icon: string;
  title: string;
  message: string;
  /**
   * Usually a button. Undefined and null leave out the wrapper too, so no empty gap remains under
   * the message; other values, false included, still draw it.
   */
  action?: ReactNode;
  /**
   * Goes on the panel, so it finds the whole block rather than one of its texts.
   */
  testID?: string;
};

export function QbrEmptyState({ icon, title, message, action, testID }: QbrEmptyStateProps) {
  return (
    <QbrPanel padding={18} testID={testID}>
      <View style={styles.column}>
        <View style={styles.disc}>
          <QbrIcon name={icon} size={30} color={qbrPalette.navy} />
        </View>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
        {action !== undefined && action !== null ? <View style={styles.action}>{action}</View> : null}
      </View>
    </QbrPanel>
  );
}

/**
 * The disc's radius is half its 64-point side, which makes it a circle around the 30-point icon.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 12, paddingVertical: 22, alignItems: 'center' },
  disc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: qbrPalette.mist,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 18, textAlign: 'center', color: qbrPalette.ink },
  message: { marginTop: 8, textAlign: 'center', color: qbrPalette.slate, lineHeight: 21 },
  action: { marginTop: 18 },
});
