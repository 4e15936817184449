// The composer's emoji panel and how a tap puts an emoji into the text.

export const chatEmoji: readonly string[] = [
  '😀',
  '😄',
  '😂',
  '😊',
  '😍',
  '🥰',
  '👍',
  '🙏',
  '❤\uFE0F',
  '🎉',
  '👏',
  '🔥',
  '✅',
  '👋',
  '🤝',
  '😎',
  '😢',
  '🤔',
  '💪',
  '📦',
];

export type TextSelection = { start: number; end: number };

/**
 * Inserts at the cursor (the start of a selection, which stays in the text),
 * at the end when there is no valid cursor, and gives the cursor position
 * right after the inserted emoji.
 */
export function insertEmoji(text: string, selection: TextSelection | null, emoji: string): { text: string; cursor: number } {
  const valid = selection !== null && Number.isInteger(selection.start) && selection.start >= 0 && selection.start <= text.length;
  const at = valid ? selection.start : text.length;
  return { text: text.slice(0, at) + emoji + text.slice(at), cursor: at + emoji.length };
}
