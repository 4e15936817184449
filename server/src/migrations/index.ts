import { backendOf } from '../db/database.ts';
import type { Backend } from '../db/database.ts';
import { migrateDatabase } from '../db/migrate.ts';
import type { StepReport } from '../db/migrate.ts';
import type { SchemaStep } from '../db/migration.ts';
import type { Kysely } from 'kysely';
import { steps as accounts001 } from './001_accounts.ts';
import { steps as marketplace002 } from './002_marketplace.ts';
import { steps as community003 } from './003_community.ts';
import { steps as abuse004 } from './004_abuse.ts';
import { steps as selling005 } from './005_selling.ts';
import { steps as trust006 } from './006_trust.ts';
import { steps as notifications007 } from './007_notifications.ts';
import { steps as feedIndexes008 } from './008_perf_feed_indexes.ts';
import { steps as photosGallery009 } from './009_photos_gallery.ts';
import { steps as inboxPhotosRevisions010 } from './010_inbox_versions_photo_ids_revisions.ts';
import { steps as sellerSuspensionReviews011 } from './011_seller_suspension_reviews.ts';
import { steps as storeNameKeys012 } from './012_store_name_keys.ts';
import { steps as pushTokenSessions014 } from './014_push_token_sessions.ts';
import { steps as rowIndexes015 } from './015_row_indexes.ts';
import { steps as jobs016 } from './016_jobs.ts';
import { steps as messageChanges017 } from './017_message_changes.ts';
import { steps as wordPostings018 } from './018_word_postings.ts';
import { steps as operators019 } from './019_operators.ts';
import { steps as adChecks020 } from './020_ad_checks.ts';
import { steps as money021 } from './021_money.ts';
import { steps as adLifetime022 } from './022_ad_lifetime.ts';
import { steps as sellerCounters023 } from './023_seller_counters.ts';
import { steps as searchVocabulary024 } from './024_search_vocabulary.ts';
import { steps as savedSearches025 } from './025_saved_searches.ts';
import { steps as chatClientIds026 } from './026_chat_client_ids.ts';
import { steps as chatSafety027 } from './027_chat_safety.ts';
import { steps as console028 } from './028_console.ts';
import { cardRecordSteps } from './900_card_record.ts';

/**
 * Every schema step, in the order they run (name order). Each file holds the steps of one
 * release and is frozen once shipped: it imports no live constant, subsystem or table type, so
 * an existing database never sees a shipped step change. A schema change is a new file at the
 * end (before the card record), its steps named after it.
 */
export function schemaSteps(backend: Backend): SchemaStep[] {
  return [
    ...accounts001,
    ...marketplace002,
    ...community003,
    ...abuse004,
    ...selling005,
    ...trust006,
    ...notifications007,
    ...feedIndexes008,
    ...photosGallery009,
    ...inboxPhotosRevisions010,
    ...sellerSuspensionReviews011,
    ...storeNameKeys012,
    ...pushTokenSessions014,
    ...rowIndexes015,
    ...jobs016,
    ...messageChanges017,
    ...wordPostings018,
    ...operators019,
    ...adChecks020,
    ...money021,
    ...adLifetime022,
    ...sellerCounters023,
    ...searchVocabulary024,
    ...savedSearches025,
    ...chatClientIds026,
    ...chatSafety027,
    ...console028,
    // Named after its own statements; runs again whenever the card's shape changes.
    ...cardRecordSteps(backend),
  ];
}

/** Brings the database's schema up to date. */
export function migrateToLatest<DB>(db: Kysely<DB>, onStep?: StepReport): Promise<string[]> {
  return migrateDatabase(db, schemaSteps(backendOf(db)), onStep);
}
