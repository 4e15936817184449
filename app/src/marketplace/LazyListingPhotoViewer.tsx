import { qbrLazyPage, QbrPageLoading } from '@/core';
import type { QbrListingPhotoViewerProps } from './QbrListingPhotoViewer';

function DarkLoading() {
  return <QbrPageLoading dark />;
}

// Loads on first use, keeping the viewer out of the first screen's script.
export const LazyListingPhotoViewer = qbrLazyPage<QbrListingPhotoViewerProps>(
  () => import('./QbrListingPhotoViewer').then((m) => m.QbrListingPhotoViewer),
  'photo viewer',
  { loading: DarkLoading, dark: true },
);
