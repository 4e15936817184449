import type { SchemaDb, SchemaStep } from '../db/migration.ts';

/**
 * A device's token remembers the session that registered it: signing out of that session
 * (or its end any other way) releases the token, and only then may another member take it.
 */
async function addPushTokenSessions(db: SchemaDb): Promise<void> {
  await db.schema
    .alterTable('push_tokens')
    .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_id').execute();
}

export const steps: SchemaStep[] = [{ name: '014_push_token_sessions', up: addPushTokenSessions }];
