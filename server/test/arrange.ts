import type { Database } from '../src/db/database.ts';
import { ensureCategory, insertListing, type NewListing } from '../src/marketplace/store.ts';

/** A live phone ad of `sellerId` in a "Phones" category, with any field given instead. */
export async function phoneAd(db: Database, sellerId: number, fields: Partial<NewListing> = {}): Promise<number> {
  return insertListing(db, {
    seller_id: sellerId,
    category_id: await ensureCategory(db, 'Phones', null, 0),
    title: 'Phone',
    description: 'Works well.',
    price: '120',
    currency: 'USD',
    location: 'Monrovia',
    county_id: null,
    status: 'active',
    thumbnail: '/uploads/listings/1-card.webp',
    ...fields,
  });
}
