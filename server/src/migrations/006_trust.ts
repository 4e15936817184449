/*
 * Creates the tables for seller reviews, profile photos, member reports, and enforcement notices
 * with their appeals. Allowed values are kept as constants and turned into check constraints, so
 * the database rejects an unknown reason, action or status whichever code writes it. Uniqueness
 * rules also live in indexes rather than in calling code. The members and listings tables must
 * exist first, and notices are created before the appeals that refer to them.
 */
import { sql } from 'kysely';
import type { SchemaStep } from '../db/migration.ts';
import { rowId } from './columns.ts';

// The values the checks allowed in this release.
const reportReasons = ['scam', 'misleading', 'prohibited', 'harassment', 'other'];
const reportTargets = ['listing', 'seller'];
/**
 * The triggers in 011 compare against the literal 'account_suspension', so renaming it here alone
 * would leave suspended sellers' ads unflagged.
 */
const noticeActions = ['warning', 'listing_removal', 'posting_suspension', 'account_suspension'];
const appealStatuses = ['pending', 'upheld', 'overturned'];

/**
 * Builds the text of a check: oneOf('target_type', reportTargets) gives target_type IN ('listing',
 * 'seller'). The text goes in raw because a table definition cannot take bound parameters. Nothing
 * is escaped, so pass only constants that contain no single quote.
 */
const oneOf = (column: string, values: readonly string[]) => sql.raw(`${column} IN (${values.map((v) => `'${v}'`).join(', ')})`);

export const steps: SchemaStep[] = [
  {
    name: '006_trust',
    up: async (db) => {
      const key = rowId(db);
      // The rating check includes both ends: 1 and 5 are accepted, 0 and 6 are refused. Deleting
      // the listing, the seller or the reviewer deletes the review.
      await db.schema
        .createTable('reviews')
        .addColumn('id', 'integer', key)
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('reviewer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating BETWEEN 1 AND 5`))
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The unique index is what makes "once per member and listing" hold under concurrent submits.
      await db.schema.createIndex('reviews_reviewer_listing').unique().on('reviews').columns(['reviewer_id', 'listing_id']).execute();
      // A seller's reviews newest first, and the rating average, from the index alone.
      await db.schema.createIndex('reviews_seller').on('reviews').columns(['seller_id', 'id', 'rating']).execute();

      await db.schema
        .createTable('profile_photos')
        .addColumn('id', 'integer', key)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('photo_url', 'text', (c) => c.notNull())
        .addColumn('full_path', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Not unique: a member may have several rows with the same photo_url.
      await db.schema.createIndex('profile_photos_member').on('profile_photos').columns(['member_id', 'photo_url']).execute();

      // The table that target_id points into depends on target_type, so it has no foreign key, and
      // a report stays behind when its listing or seller is deleted. The unique index below covers
      // open rows only: once member 5's report on listing 9 is resolved, the same member can
      // report that listing again.
      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', key)
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('target_type', 'text', (c) => c.notNull().check(oneOf('target_type', reportTargets)))
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().check(oneOf('reason', reportReasons)))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('open')
            .check(sql`status IN ('open', 'resolved')`),
        )
        .addColumn('resolution', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('resolved_at', 'text')
        .execute();
      // One open report per member and target, even when two arrive at once.
      await sql`CREATE UNIQUE INDEX reports_open_once ON reports (reporter_id, target_type, target_id) WHERE status = 'open'`.execute(db);
      // Lists the reports of one status in id order, without a sort.
      await sql`CREATE INDEX reports_status ON reports (status, id)`.execute(db);

      // A notice is in force while revoked_at is null. Nothing limits a member to one notice per
      // action, so several can be in force together, and revoking one need not end a suspension.
      // Deleting the listing clears listing_id but keeps the notice.
      await db.schema
        .createTable('enforcements')
        .addColumn('id', 'integer', key)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('action', 'text', (c) => c.notNull().check(oneOf('action', noticeActions)))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('listing_id', 'integer', (c) => c.references('listings.id').onDelete('set null'))
        .addColumn('listing_prior_status', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // Suspension checks run on every send: they read the member's notices in force from here.
      await sql`CREATE INDEX enforcements_member ON enforcements (member_id, id)`.execute(db);

      // The unique enforcement_id allows one appeal per notice for good: a decided appeal still
      // occupies the slot, so a second insert fails. The database does not check that member_id is
      // the member the notice was issued to.
      await db.schema
        .createTable('enforcement_appeals')
        .addColumn('id', 'integer', key)
        .addColumn('enforcement_id', 'integer', (c) => c.notNull().unique().references('enforcements.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(oneOf('status', appealStatuses)))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .execute();
      // Walks the appeals of one status, such as the pending ones, oldest id first.
      await sql`CREATE INDEX enforcement_appeals_status ON enforcement_appeals (status, id)`.execute(db);
    },
  },
];
