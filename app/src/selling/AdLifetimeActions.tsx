/*
 * Picks what stands under one ad in the hub, in a fixed order of precedence: the still-available
 * question, then a quiet end date, then the block with the renew button. It holds no state; the
 * ad's fields decide, and presses go out through the two callbacks.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { QbrButton, qbrPalette } from '@/core/design';
import { endDateText } from './hubRules';
import type { HubAd } from './hubRules';
import { STILL_AVAILABLE_SOLD, STILL_AVAILABLE_YES } from './stillAvailable';
import type { StillAvailableAnswer } from './stillAvailable';

type Props = { ad: HubAd; onRenew: () => void; onAnswer: (answer: StillAvailableAnswer) => void };

/** Under an ad of the hub: the still-available question, or when it ends or ended with "Renew". */
export function AdLifetimeActions({ ad, onRenew, onAnswer }: Props): ReactElement | null {
  // The question wins over everything below: while stillAsked is true neither the date nor "Renew"
  // shows, even for a renewable ad. Its buttons answer 'renewed' or 'sold'.
  if (ad.stillAsked) {
    return (
      <View style={styles.block} testID={`hub-still-${ad.id}`}>
        <Text style={styles.line}>{`Is “${ad.title}” still available?`}</Text>
        <View style={styles.buttons}>
          <QbrButton mode="contained" buttonColor={qbrPalette.navy} onPress={() => onAnswer('renewed')} testID={`hub-still-yes-${ad.id}`}>
            {STILL_AVAILABLE_YES}
          </QbrButton>
          <QbrButton mode="outlined" onPress={() => onAnswer('sold')} testID={`hub-still-sold-${ad.id}`}>
            {STILL_AVAILABLE_SOLD}
          </QbrButton>
        </View>
      </View>
    );
  }
  // An empty string means there is no date to show, so both branches below test for it before
  // building a sentence.
  const date = endDateText(ad.endsAt);
  if (ad.status !== 'expired' && !ad.renewable) {
    // Neither expired nor renewable: only an active ad with a date gets a line, and other statuses
    // render nothing.
    return date === '' || ad.status !== 'active' ? null : <Text style={styles.quiet}>{`Live until ${date}`}</Text>;
  }
  const ended = ad.status === 'expired';
  // Reached by expired ads and by renewable ones. An expired ad that can't be renewed gets its
  // "Ended on" line without a button.
  return (
    <View style={styles.block} testID={`hub-lifetime-${ad.id}`}>
      {date !== '' ? <Text style={styles.line}>{ended ? `Ended on ${date}` : `Ends on ${date}`}</Text> : null}
      {ad.renewable ? (
        <View style={styles.buttons}>
          <QbrButton mode="contained" icon="refresh" buttonColor={qbrPalette.red} onPress={onRenew} testID={`hub-renew-${ad.id}`}>
            Renew
          </QbrButton>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 8, gap: 6 },
  line: { color: qbrPalette.ink, fontSize: 13, fontWeight: '600' },
  quiet: { color: qbrPalette.slate, fontSize: 12, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
