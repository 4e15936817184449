/*
 * Shows how far a series of photo uploads has come, with a button to stop it. It keeps no state:
 * the parent supplies the progress, and pressing cancel only calls the callback, so the panel
 * stays until the parent takes it away.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { QbrButton, qbrPalette } from '@/core/design';
import type { PhotoUploadProgress } from './photoUploads';

export type PhotoUploadPanelProps = { progress: PhotoUploadProgress; onCancel: () => void; testID: string };

/** "Uploading photo 2 of 3" with that photo's bar, and the button that stops the rest. */
export function PhotoUploadPanel({ progress, onCancel, testID }: PhotoUploadPanelProps): ReactElement {
  // Serves as the visible text and as the start of the bar's label. Position 2, count 3 and
  // fraction 0.456 read "Uploading photo 2 of 3: 46%". The position is printed as given, so it
  // must count from 1, and the fraction runs from 0 to 1.
  const line = `Uploading photo ${progress.position} of ${progress.count}`;
  return (
    <View style={styles.panel} testID={testID}>
      <Text style={styles.line} accessibilityLiveRegion="polite" testID={`${testID}-text`}>
        {line}
      </Text>
      <ProgressBar
        progress={progress.fraction}
        color={qbrPalette.navy}
        accessibilityLabel={`${line}: ${Math.round(progress.fraction * 100)}%`}
        testID={`${testID}-bar`}
      />
      <QbrButton mode="outlined" icon="close" onPress={onCancel} style={styles.cancel} testID={`${testID}-cancel`}>
        Cancel uploads
      </QbrButton>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  line: { color: qbrPalette.ink, fontSize: 14, fontWeight: '700' },
  cancel: { alignSelf: 'stretch', minHeight: 44, justifyContent: 'center' },
});
