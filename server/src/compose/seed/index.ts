import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { createMember, memberByEmail, setSellerProfile } from '../../accounts/store.ts';
import type { Config } from '../../config.ts';
import {
  addListingPhoto,
  ensureCategory,
  ensureLocation,
  hasAnyListing,
  insertListing,
  setSellerVerified,
} from '../../marketplace/store.ts';
import { copyStoredPhoto, storePhoto, type StoredPhoto } from '../../media/photos.ts';
import { placeBeforeListen } from '../../media/photoPool.ts';
import type { Database } from '../../db/database.ts';
import { sqlTime } from '../../db/time.ts';
import { sceneSvg } from './artwork.ts';
import { cameraPhoto } from './cameraPhoto.ts';
import { categoryTree } from './categories.ts';
import { demoListings, demoSellers, type DemoListing } from './demo.ts';
import { liberiaLocations } from './locations.ts';

const pathKey = (...names: (string | undefined)[]) => names.filter((n) => n !== undefined).join(' > ');

/** Adds the categories that are missing (by name under their parent); returns "Root > Child" → id. */
export async function seedCategories(db: Database): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  let position = 0;
  await db.transaction().execute(async (trx) => {
    for (const root of categoryTree) {
      const rootId = await ensureCategory(trx, root.name, null, position++);
      ids.set(root.name, rootId);
      for (const child of root.children) ids.set(pathKey(root.name, child), await ensureCategory(trx, child, rootId, position++));
    }
  });
  return ids;
}

/** Adds the places that are missing; returns "County > Town > Area" → id. */
export async function seedLocations(db: Database): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  await db.transaction().execute(async (trx) => {
    for (const [countyIndex, county] of liberiaLocations.entries()) {
      const countyId = await ensureLocation(trx, { name: county.name, parent_id: null, kind: 'county', position: countyIndex });
      ids.set(county.name, countyId);
      for (const [townIndex, town] of county.towns.entries()) {
        const townId = await ensureLocation(trx, { name: town.name, parent_id: countyId, kind: 'town', position: townIndex });
        ids.set(pathKey(county.name, town.name), townId);
        for (const [areaIndex, area] of (town.areas ?? []).entries()) {
          const areaId = await ensureLocation(trx, { name: area, parent_id: townId, kind: 'area', position: areaIndex });
          ids.set(pathKey(county.name, town.name, area), areaId);
        }
      }
    }
  });
  return ids;
}

/** Runs `work` over `items` with at most `limit` at a time, keeping the order of results. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/**
 * Width of the camera-like demo photos. The intake's card and gallery renditions of a 1600-px
 * one weigh within 3% of those of the same scene at 12 megapixels (the full view about 15% more),
 * made in a quarter of the time, which keeps a fresh start and the test suites quick.
 */
const demoCameraWidth = 1600;

/**
 * The ad's photos, taken in through the same intake as a member's uploads: camera-like
 * versions of the drawn scenes, or the drawings themselves for the few ads marked `drawn`.
 * Each camera-like scene and view is taken in once, in the colour of the first ad that shows
 * it; later ads get copies of those renditions under their own names.
 */
async function demoPhotos(
  config: Config,
  listing: DemoListing,
  index: number,
  cameraScenes: Map<string, Promise<StoredPhoto>>,
): Promise<StoredPhoto[]> {
  const photos: StoredPhoto[] = [];
  for (let view = 0; view < listing.photos; view++) {
    if (listing.drawn) {
      const jpeg = await sharp(Buffer.from(sceneSvg(listing.art, listing.colour, view, index)))
        .jpeg({ quality: 90 })
        .toBuffer();
      photos.push(await storePhoto(config.uploadsDir, jpeg, 'listings', { gallery: true, place: placeBeforeListen }));
      continue;
    }
    const key = `${listing.art}:${view}`;
    const taken = cameraScenes.get(key);
    if (taken) {
      photos.push(await copyStoredPhoto(config.uploadsDir, await taken));
      continue;
    }
    const first = cameraPhoto(sceneSvg(listing.art, listing.colour, view, index), {
      width: demoCameraWidth,
      seed: index * 3 + view + 1,
    }).then((jpeg) => storePhoto(config.uploadsDir, jpeg, 'listings', { gallery: true, place: placeBeforeListen }));
    cameraScenes.set(key, first);
    photos.push(await first);
  }
  return photos;
}

async function seedDemo(db: Database, config: Config, categories: Map<string, number>, places: Map<string, number>): Promise<void> {
  const sellers = new Map<string, { id: number; place: readonly [string, string, string?] }>();
  for (const seller of demoSellers) {
    const email = `${seller.key}@demo.quabri.example`;
    // Without a configured demo password nobody signs in as a demo seller: it is random and thrown away.
    const password = config.demoPassword ?? randomBytes(24).toString('base64url');
    const id = (await memberByEmail(db, email))?.id ?? (await createMember(db, { name: seller.name, email, password, verified: true }));
    const [county, town, area] = seller.place;
    await setSellerProfile(db, id, {
      display_name: seller.shop,
      bio: seller.bio,
      location: [area, town, county].filter(Boolean).join(', '),
      whatsapp: seller.whatsapp,
    });
    await setSellerVerified(db, id, seller.verified);
    sellers.set(seller.key, { id, place: seller.place });
  }

  const cameraScenes = new Map<string, Promise<StoredPhoto>>();
  // Each photo makes its sizes one after another, so the photos themselves share the cores.
  const lanes = Math.min(8, availableParallelism());
  const photos = await mapLimited(demoListings, lanes, (listing) =>
    demoPhotos(config, listing, demoListings.indexOf(listing), cameraScenes),
  );
  const now = Date.now();
  // A fixed shuffle of posting times, so that the newest-first feed mixes categories and
  // sellers; inserted oldest first because the feed's "newest" is the id order.
  const hoursAgo = (index: number) => ((index * 23) % demoListings.length) * 4.2;
  const order = [...demoListings.keys()].sort((a, b) => hoursAgo(b) - hoursAgo(a));
  await db.transaction().execute(async (trx) => {
    for (const index of order) {
      const listing = demoListings[index]!;
      const seller = sellers.get(listing.seller);
      const categoryId = categories.get(listing.category);
      if (!seller || categoryId === undefined) throw new Error(`Demo listing "${listing.title}" names an unknown seller or category.`);
      const [county, town, area] = listing.place ?? seller.place;
      const id = (key: string) => {
        const found = places.get(key);
        if (found === undefined) throw new Error(`Demo listing "${listing.title}" names an unknown place: ${key}.`);
        return found;
      };
      const listingId = await insertListing(trx, {
        seller_id: seller.id,
        category_id: categoryId,
        title: listing.title,
        description: listing.description,
        price: listing.price,
        currency: listing.currency,
        listing_type: listing.type ?? 'goods',
        condition_label: listing.condition ?? '',
        price_label: listing.priceLabel ?? 'Fixed price',
        negotiable: listing.priceLabel === 'Negotiable',
        delivery_option: listing.delivery ?? 'Discuss with seller',
        specs: listing.specs ?? {},
        location: [area, town, county].filter(Boolean).join(', '),
        county_id: id(county),
        town_id: id(pathKey(county, town)),
        area_id: area === undefined ? null : id(pathKey(county, town, area)),
        featured: listing.featured ?? false,
        status: 'active',
        created_at: sqlTime(new Date(now - hoursAgo(index) * 3_600_000)),
      });
      for (const photo of photos[index]) await addListingPhoto(trx, listingId, photo);
    }
  });
}

/**
 * Fills what a fresh service needs: categories and places always (missing ones are added,
 * nothing is changed), and the demo sellers with their ads when `config.demo` is on and the
 * catalogue has never held a listing. Safe to run on every start.
 */
export async function seedDatabase(db: Database, config: Config): Promise<void> {
  const categories = await seedCategories(db);
  const places = await seedLocations(db);
  if (config.demo && !(await hasAnyListing(db))) await seedDemo(db, config, categories, places);
}
