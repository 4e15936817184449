/**
 * Whether the member of the joined view `cm` still sees message `m`: after their deletion
 * watermark and not removed from their view. The one statement of that rule: chats, inbox
 * previews, single messages and attachment downloads all use it.
 */
export const stillSeen = `m.id > coalesce(cm.deleted_up_to, 0)
  AND NOT EXISTS (SELECT 1 FROM message_hides h
    WHERE h.member_id = cm.member_id AND h.conversation_id = m.conversation_id AND h.message_id = m.id)`;

/** The inbox preview of message `m` with its attachment `a`: its text, or the file's name for a file alone. */
export const previewOf = (m: string, a: string) =>
  `CASE WHEN ${m}.body = '' AND ${a}.original_name IS NOT NULL THEN '📎 ' || ${a}.original_name ELSE ${m}.body END`;
