import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rebuildTable } from './rebuildTable.ts';

const oldStatuses = "status IN ('pending', 'active', 'rejected', 'sold', 'archived')";
const newStatuses = "status IN ('pending', 'active', 'rejected', 'sold', 'archived', 'expired')";

const sqliteNow = `strftime('%Y-%m-%d %H:%M:%S', 'now')`;
const postgresNow = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;

/**
 * An ad's lifetime: when it last went live, when it ends (set by the lifecycle from the
 * configured lifetime, so a step holds no lifetime of its own), when its seller was reminded of
 * the end, asked whether it is still available and answered yes. "expired" joins the statuses.
 */
async function addAdLifetime(db: SchemaDb): Promise<void> {
  const postgres = backendOf(db) === 'postgres';
  for (const column of ['live_at', 'ends_at', 'reminded_at', 'still_asked_at', 'still_answered_at']) {
    await db.schema.alterTable('listings').addColumn(column, 'text').execute();
  }
  if (postgres) {
    await sql`ALTER TABLE listings DROP CONSTRAINT listings_status_check`.execute(db);
    await sql.raw(`ALTER TABLE listings ADD CONSTRAINT listings_status_check CHECK (${newStatuses})`).execute(db);
  } else {
    await rebuildTable(db, 'listings', (create) => create.replace(oldStatuses, newStatuses));
  }

  // Going live from anything but a renewal starts a new lifetime, whichever path approved it. An ad
  // stored live at once (the demo's) has none until the lifecycle's next pass gives it one from then.
  if (postgres) {
    await sql
      .raw(
        `CREATE FUNCTION listings_lifetime_start() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      NEW.live_at := ${postgresNow}; NEW.ends_at := NULL; NEW.reminded_at := NULL; NEW.still_asked_at := NULL; NEW.still_answered_at := NULL;
      RETURN NEW; END $$`,
      )
      .execute(db);
    await sql`CREATE TRIGGER listings_lifetime_on_approval BEFORE UPDATE OF status ON listings FOR EACH ROW
      WHEN (NEW.status = 'active' AND OLD.status NOT IN ('active', 'expired')) EXECUTE FUNCTION listings_lifetime_start()`.execute(db);
  } else {
    const start = `UPDATE listings SET live_at = ${sqliteNow}, ends_at = NULL, reminded_at = NULL, still_asked_at = NULL, still_answered_at = NULL WHERE id = NEW.id;`;
    await sql
      .raw(
        `CREATE TRIGGER listings_lifetime_on_approval AFTER UPDATE OF status ON listings
      WHEN NEW.status = 'active' AND OLD.status NOT IN ('active', 'expired') BEGIN ${start} END`,
      )
      .execute(db);
  }

  // Ads live today count from their last approval, or from now when none is recorded.
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  await sql`UPDATE listings SET live_at = coalesce((SELECT max(a.created_at) FROM listing_audit a
      WHERE a.listing_id = listings.id AND a.to_status = 'active' AND a.from_status <> 'active'), ${now})
    WHERE status = 'active'`.execute(db);

  // The lifecycle's walks: ads to schedule and to end, reminders and questions due.
  await sql`CREATE INDEX listings_lifetime_ends ON listings (status, ends_at)`.execute(db);
  await sql`CREATE INDEX listings_lifetime_live ON listings (status, live_at)`.execute(db);

  // When savers were last told of an ad, per kind of news: at most once a day.
  await db.schema
    .createTable('saver_alerts')
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('saver_alerts_pk', ['listing_id', 'kind'])
    .execute();
}

export const steps: SchemaStep[] = [{ name: '022_ad_lifetime', up: addAdLifetime, foreignKeysOff: true }];
