import { pushPage } from '@/app';
import { ListingDetailsPage } from '@/marketplace';

/** Opens the listing details page and resolves once it has been closed. */
export async function openListingDetails(listingId: number): Promise<void> {
  await pushPage(ListingDetailsPage, { listingId });
}
