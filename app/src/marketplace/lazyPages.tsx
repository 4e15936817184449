/*
 * Wraps two heavy pages so that their code is fetched when first rendered, with a spinner in their
 * place until it arrives.
 */
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { qbrPalette } from '@/core/design';
import type { ListingDetailsPageProps } from './ListingDetailsPage';
import type { QbrListingPhotoViewerProps } from './QbrListingPhotoViewer';

// The details page and the viewer load on first use, keeping them out of the first screen's script.
const DetailsPage = lazy(() => import('./ListingDetailsPage').then((m) => ({ default: m.ListingDetailsPage })));
/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. It
 * stays at module level because a `lazy` made during a render would be a new component each time
 * and lose its state.
 */
const PhotoViewer = lazy(() =>
  import('./QbrListingPhotoViewer').then((m) => ({ default: m.QbrListingPhotoViewer })),
);

function Loading({ dark }: { dark?: boolean }) {
  return (
    <View style={[styles.page, dark ? styles.dark : null]}>
      <ActivityIndicator color={dark ? qbrPalette.white : qbrPalette.navy} size="large" />
    </View>
  );
}

export function LazyListingDetailsPage(props: ListingDetailsPageProps) {
  return (
    <Suspense fallback={<Loading />}>
      <DetailsPage {...props} />
    </Suspense>
  );
}

/**
 * The dark fallback puts a white spinner on black.
 */
export function LazyListingPhotoViewer(props: QbrListingPhotoViewerProps) {
  return (
    <Suspense fallback={<Loading dark />}>
      <PhotoViewer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: qbrPalette.page },
  dark: { backgroundColor: '#000000' },
});
