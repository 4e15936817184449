import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { qbrPalette } from '@/core/design';
import { ListingDetailsBar } from './ListingDetailsBar';
import type { ListingDetailsPageProps } from './ListingDetailsPage';
import { ListingDetailsSkeleton } from './ListingDetailsSkeleton';

/** While the details page's script arrives: its app bar with Back, and the skeleton with the card's own data. */
export function ListingDetailsLoading({ preview }: ListingDetailsPageProps): ReactElement {
  return (
    <View style={styles.page}>
      <ListingDetailsBar />
      <ListingDetailsSkeleton preview={preview} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: qbrPalette.page } });
