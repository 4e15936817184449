import type { Backend } from '../db/database.ts';
import type { SchemaStep } from '../db/migration.ts';
import { cardRecordStep } from './cardRecord.ts';
import type { CardRecord } from './cardRecord.ts';

/*
 * The card record as the feed reads it today. Unlike the other steps this one follows the
 * current shape: its step is named after the statements it installs (see cardRecord.ts), so a
 * changed expression or trigger here is a new step under a new name, which every existing
 * database runs once after all the others; a name never stands for two different shapes.
 * To change the card: edit it here (and the columns it reads must exist by the steps
 * before 900), then add a test of the stored card.
 */

const blank = (column: string) => `trim(coalesce(${column}, ''), char(32, 9, 10, 13)) = ''`;
const flag = (condition: string) => `json(CASE WHEN ${condition} THEN 'true' ELSE 'false' END)`;

/**
 * The card record of the `listings` row being updated, as JSON text: every key the feed sends,
 * including the seller's and the category's display values. Stored in `listings.card` so that a
 * feed page reads one column per row instead of joining four tables and building 28 keys.
 * "seller_rating" is the seller's average as text with one decimal ("4.0", which a JSON number
 * would lose on its way through the listing answer), patched in so that the key is absent while
 * they are unrated (json_patch drops a key whose value is null). A suspended seller's cards
 * carry no WhatsApp number: buyers must not be sent to whoever the account points at meanwhile.
 */
export const cardExpression = `json_patch(json_object(
  'id', listings.id, 'title', listings.title, 'price', listings.price, 'currency', listings.currency,
  'thumbnail', listings.thumbnail, 'featured', ${flag('listings.featured = 1')},
  'seller_verified', ${flag('EXISTS (SELECT 1 FROM verified_sellers v WHERE v.member_id = listings.seller_id)')},
  'category', (SELECT c.name FROM categories c WHERE c.id = listings.category_id),
  'condition_label', listings.condition_label,
  'shop_name', (SELECT CASE WHEN ${blank('p.display_name')} THEN NULL ELSE p.display_name END FROM seller_profiles p WHERE p.member_id = listings.seller_id),
  'seller_name', (SELECT m.name FROM members m WHERE m.id = listings.seller_id),
  'location', listings.location, 'specs', json(listings.specs), 'created_at', listings.created_at,
  'listing_type', listings.listing_type, 'price_label', listings.price_label,
  'negotiable', ${flag('listings.negotiable = 1')}, 'delivery_option', listings.delivery_option,
  'video_url', listings.video_url,
  'whatsapp', (SELECT CASE WHEN listings.seller_suspended = 1 OR ${blank('p.whatsapp')} THEN NULL ELSE p.whatsapp END FROM seller_profiles p WHERE p.member_id = listings.seller_id),
  'seller_id', listings.seller_id,
  'seller_review_count', (SELECT count(*) FROM reviews r WHERE r.seller_id = listings.seller_id),
  'category_id', listings.category_id, 'county_id', listings.county_id, 'town_id', listings.town_id,
  'area_id', listings.area_id, 'status', listings.status,
  'price_usd_value', listings.price_usd_value, 'price_lrd_value', listings.price_lrd_value
), json_object('seller_rating', (SELECT CASE WHEN count(*) > 0 THEN printf('%.1f', avg(r.rating)) END
  FROM reviews r WHERE r.seller_id = listings.seller_id)))`;

const pgBlank = (column: string) => `btrim(coalesce(${column}, ''), E' \\t\\n\\r') = ''`;

/**
 * The same record built by PostgreSQL: json_build_object keeps the keys in the order given, as
 * json_object does; "seller_rating" is appended only when the seller has reviews.
 */
export const postgresCardExpression = `(SELECT CASE WHEN card.rating IS NULL THEN card.o::text
  ELSE left(card.o::text, -1) || ', "seller_rating" : ' || to_json(card.rating)::text || '}' END
FROM (SELECT json_build_object(
  'id', listings.id, 'title', listings.title, 'price', listings.price, 'currency', listings.currency,
  'thumbnail', listings.thumbnail, 'featured', to_json(listings.featured = 1),
  'seller_verified', to_json(EXISTS (SELECT 1 FROM verified_sellers v WHERE v.member_id = listings.seller_id)),
  'category', (SELECT c.name FROM categories c WHERE c.id = listings.category_id),
  'condition_label', listings.condition_label,
  'shop_name', (SELECT CASE WHEN ${pgBlank('p.display_name')} THEN NULL ELSE p.display_name END FROM seller_profiles p WHERE p.member_id = listings.seller_id),
  'seller_name', (SELECT m.name FROM members m WHERE m.id = listings.seller_id),
  'location', listings.location, 'specs', listings.specs::json, 'created_at', listings.created_at,
  'listing_type', listings.listing_type, 'price_label', listings.price_label,
  'negotiable', to_json(listings.negotiable = 1), 'delivery_option', listings.delivery_option,
  'video_url', listings.video_url,
  'whatsapp', (SELECT CASE WHEN listings.seller_suspended = 1 OR ${pgBlank('p.whatsapp')} THEN NULL ELSE p.whatsapp END FROM seller_profiles p WHERE p.member_id = listings.seller_id),
  'seller_id', listings.seller_id,
  'seller_review_count', (SELECT count(*) FROM reviews r WHERE r.seller_id = listings.seller_id),
  'category_id', listings.category_id, 'county_id', listings.county_id, 'town_id', listings.town_id,
  'area_id', listings.area_id, 'status', listings.status,
  'price_usd_value', listings.price_usd_value, 'price_lrd_value', listings.price_lrd_value
) AS o, (SELECT to_char(avg(r.rating), 'FM999990.0') FROM reviews r WHERE r.seller_id = listings.seller_id) AS rating) card)`;

// The listing columns the card shows; an update of any of them rebuilds it.
const cardColumns = [
  'title',
  'price',
  'currency',
  'thumbnail',
  'featured',
  'seller_id',
  'category_id',
  'condition_label',
  'location',
  'specs',
  'created_at',
  'listing_type',
  'price_label',
  'negotiable',
  'delivery_option',
  'video_url',
  'county_id',
  'town_id',
  'area_id',
  'status',
  'seller_suspended',
  'price_usd_value',
  'price_lrd_value',
];

/**
 * Every write that changes what a card shows rebuilds the cards it touches, whoever makes it
 * (any store, the admin tool). Trigger names contain "_card_": installing drops every such
 * trigger first, so one removed from this list does not linger on existing databases.
 */
export const cardTriggers: CardRecord['triggers'] = [
  ['listings_card_insert', 'AFTER INSERT ON listings', 'id = new.id'],
  ['listings_card_update', `AFTER UPDATE OF ${cardColumns.join(', ')} ON listings`, 'id = new.id'],
  ['members_card_name', 'AFTER UPDATE OF name ON members', 'seller_id = new.id'],
  ['seller_profiles_card_insert', 'AFTER INSERT ON seller_profiles', 'seller_id = new.member_id'],
  [
    'seller_profiles_card_update',
    'AFTER UPDATE OF display_name, whatsapp, member_id ON seller_profiles',
    'seller_id IN (old.member_id, new.member_id)',
  ],
  ['seller_profiles_card_delete', 'AFTER DELETE ON seller_profiles', 'seller_id = old.member_id'],
  ['verified_sellers_card_insert', 'AFTER INSERT ON verified_sellers', 'seller_id = new.member_id'],
  ['verified_sellers_card_delete', 'AFTER DELETE ON verified_sellers', 'seller_id = old.member_id'],
  ['reviews_card_insert', 'AFTER INSERT ON reviews', 'seller_id = new.seller_id'],
  ['reviews_card_update', 'AFTER UPDATE OF rating, seller_id ON reviews', 'seller_id IN (old.seller_id, new.seller_id)'],
  ['reviews_card_delete', 'AFTER DELETE ON reviews', 'seller_id = old.seller_id'],
];

export const sqliteCardRecord: CardRecord = { expression: cardExpression, triggers: cardTriggers };
export const postgresCardRecord: CardRecord = { expression: postgresCardExpression, triggers: cardTriggers, backend: 'postgres' };

/** The card record's step for one database. */
export function cardRecordSteps(backend: Backend): SchemaStep[] {
  return [cardRecordStep(backend === 'postgres' ? postgresCardRecord : sqliteCardRecord)];
}
