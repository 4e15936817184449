/*
 * Draws the header with a Back button for the listing details page, and adds Share once the caller
 * passes a handler for it.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { usePageCloser } from '@/core';
import { QbrAppbarAction, QbrAppbarTitle, qbrPalette } from '@/core/design';

/** The details page's app bar; drawn at once while the page's script loads too (a stand-in, without Share). */
export function ListingDetailsBar({ onShare }: { onShare?: () => void }): ReactElement {
  const standIn = onShare === undefined;
  const close = usePageCloser();
  return (
    <Appbar.Header style={styles.bar}>
      <QbrAppbarAction icon="arrow-back" onPress={() => close()} color={qbrPalette.navy} accessibilityLabel="Back" testID="page-back" />
      <QbrAppbarTitle title="Listing details" heading={!standIn} />
      {!standIn ? (
        <QbrAppbarAction icon="share" onPress={onShare} color={qbrPalette.navy} accessibilityLabel="Share" testID="share-listing" />
      ) : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ bar: { backgroundColor: qbrPalette.white } });
