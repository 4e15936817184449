import { qbrLazyPage, QbrPageLoading } from '@/core';
import type { ListingPhotoViewerProps } from './ListingPhotoViewer';

function DarkLoading() {
  return <QbrPageLoading dark />;
}

// Loads on first use, keeping the viewer out of the first screen's script.
export const LazyListingPhotoViewer = qbrLazyPage<ListingPhotoViewerProps>(
  () => import('./ListingPhotoViewer').then((m) => m.ListingPhotoViewer),
  'photo viewer',
  { loading: DarkLoading, dark: true },
);
