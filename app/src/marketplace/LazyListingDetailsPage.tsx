import { lazy, Suspense } from 'react';
import type { ListingDetailsPageProps } from './ListingDetailsPage';
import { PageLoading } from './PageLoading';

// Loads on first use, keeping the page out of the first screen's script.
const DetailsPage = lazy(() => import('./ListingDetailsPage').then((m) => ({ default: m.ListingDetailsPage })));

export function LazyListingDetailsPage(props: ListingDetailsPageProps) {
  return (
    <Suspense fallback={<PageLoading />}>
      <DetailsPage {...props} />
    </Suspense>
  );
}
