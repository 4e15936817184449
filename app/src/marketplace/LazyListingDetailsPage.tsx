import { qbrLazyPage } from '@/core';
import type { ListingDetailsPageProps } from './ListingDetailsPage';
import { ListingDetailsLoading } from './ListingDetailsLoading';

// Loads on first use, keeping the page out of the first screen's script.
export const LazyListingDetailsPage = qbrLazyPage<ListingDetailsPageProps>(
  () => import('./ListingDetailsPage').then((m) => m.ListingDetailsPage),
  'listing details page',
  { loading: ListingDetailsLoading },
);
