/*
 * Shows the choice between continuing a stored draft and starting a new ad. It neither reads nor
 * deletes the draft: each button only calls its callback, and the parent does the work and
 * replaces this view. PostAdWizard renders it after the device has been read and a draft was
 * found, and mounts the wizard itself only once a choice is made.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QbrButton, qbrPalette, QbrPanel } from '@/core/design';

import { SellingBar } from './SellingBar';

/** Sell opened with a draft on the device: go on with it, or start a new ad. */
export function DraftOffer(props: { onContinue: () => void; onStartOver: () => void }): ReactElement {
  // No question stands between a press on "Start over" and its callback, which in PostAdWizard
  // drops the stored draft at once.
  return (
    <View style={styles.page} testID="ad-draft-offer">
      <SellingBar title="Post an ad" />
      <View style={styles.content}>
        <QbrPanel padding={16}>
          <Text style={styles.heading} accessibilityRole="header">
            You have an ad you started
          </Text>
          <Text style={styles.lead}>What you typed and the photos you picked are still on this device.</Text>
          <View style={styles.buttons}>
            <QbrButton
              mode="contained"
              buttonColor={qbrPalette.red}
              textColor={qbrPalette.white}
              onPress={props.onContinue}
              testID="ad-draft-continue"
            >
              Continue your draft
            </QbrButton>
            <QbrButton mode="outlined" textColor={qbrPalette.navy} onPress={props.onStartOver} testID="ad-draft-start-over">
              Start over
            </QbrButton>
          </View>
        </QbrPanel>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  content: { padding: 16 },
  heading: { color: qbrPalette.ink, fontSize: 20, fontWeight: '800' },
  lead: { color: qbrPalette.slate, fontSize: 14, marginTop: 6 },
  buttons: { gap: 10, marginTop: 16 },
});
