import { lazy, Suspense } from 'react';
import { PageLoading } from './PageLoading';
import type { QbrListingPhotoViewerProps } from './QbrListingPhotoViewer';

// Loads on first use, keeping the viewer out of the first screen's script.
const PhotoViewer = lazy(() => import('./QbrListingPhotoViewer').then((m) => ({ default: m.QbrListingPhotoViewer })));

export function LazyListingPhotoViewer(props: QbrListingPhotoViewerProps) {
  return (
    <Suspense fallback={<PageLoading dark />}>
      <PhotoViewer {...props} />
    </Suspense>
  );
}
