import { qbrLazyPage } from '@/core';
import { PageLoading } from './PageLoading';
import type { QbrListingPhotoViewerProps } from './QbrListingPhotoViewer';

function DarkLoading() {
  return <PageLoading dark />;
}

// Loads on first use, keeping the viewer out of the first screen's script.
export const LazyListingPhotoViewer = qbrLazyPage<QbrListingPhotoViewerProps>(
  () => import('./QbrListingPhotoViewer').then((m) => m.QbrListingPhotoViewer),
  'photo viewer',
  DarkLoading,
  { dark: true },
);
