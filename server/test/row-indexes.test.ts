import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendOf } from '../src/db/database.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});

afterAll(async () => {
  await svc.close();
});

/**
 * Writes of one row (or of one chat's rows) that run on every send, read, save and upload,
 * and the lookups their triggers run. Each must find its rows through an index: a scan of the
 * whole table is slow once the table is large and, under a serializable transaction,
 * conflicts with every other writer of the table.
 */
const writesByKey = [
  `UPDATE conversations SET version = version + 1 WHERE id = 1`,
  `UPDATE conversation_members SET unread_count = unread_count + 1 WHERE member_id = 1 AND conversation_id = 1`,
  `UPDATE messages SET read_at = 'now' WHERE conversation_id = 1 AND id > 0 AND sender_id = 1 AND read_at IS NULL`,
  `UPDATE messages SET body = 'edited' WHERE id = 1`,
  `UPDATE inbox_versions SET version = version + 1 WHERE member_id = 1`,
  `UPDATE listings SET thumbnail = '' WHERE id = 1`,
  `DELETE FROM listing_photos WHERE id = 1 AND listing_id = 1`,
  `UPDATE sessions SET last_used_at = 'now' WHERE id = 1`,
  `UPDATE limit_buckets SET tokens = 1 WHERE rule = 'messages-per-minute' AND subject = '1'`,
  `DELETE FROM favorites WHERE member_id = 1 AND listing_id = 1`,
  `UPDATE notifications SET read_at = 'now' WHERE member_id = 1 AND conversation_id = 1 AND type = 'message' AND read_at IS NULL`,
  // The inbox triggers: the members of a chat whose message changed, of the chats about an ad.
  `SELECT member_id FROM conversation_members WHERE conversation_id = 1`,
  `SELECT cm.member_id FROM conversations c JOIN conversation_members cm ON cm.conversation_id = c.id WHERE c.listing_id = 1`,
  // What deleting a chat, a message or a file looks up through the references to it.
  `SELECT 1 FROM attachments WHERE conversation_id = 1`,
  `SELECT 1 FROM message_hides WHERE conversation_id = 1`,
  `SELECT 1 FROM message_hides WHERE message_id = 1`,
  `SELECT 1 FROM messages WHERE attachment_id = 1`,
];

/** The plan's lines; on PostgreSQL planned as if the table were large (scans only where no index serves). */
async function plan(statement: string): Promise<string[]> {
  return svc.db.transaction().execute(async (trx) => {
    if (backendOf(svc.db) === 'sqlite') {
      const { rows } = await sql.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement}`).execute(trx);
      return rows.map((r) => r.detail);
    }
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const { rows } = await sql.raw<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement}`).execute(trx);
    return rows.map((r) => r['QUERY PLAN']);
  });
}

describe('writes by key', () => {
  it.each(writesByKey)('find their rows through an index: %s', async (statement) => {
    const lines = await plan(statement);
    const scans = lines.filter((line) => /Seq Scan|^SCAN /.test(line.trim()));
    expect(scans, lines.join('\n')).toEqual([]);
  });
});
