// When a reload of the chat keeps the view at its bottom end.

export type ChatScrollMetrics = {
  /** Current scroll offset from the top. */
  offset: number;
  /** Height of everything in the list. */
  contentHeight: number;
  /** Height of the visible area; null until the list has been laid out. */
  viewportHeight: number | null;
};

/** Distance from the bottom within which the member still counts as "at the bottom". */
export const nearBottomPoints = 90;

export function shouldKeepToBottom(opts: { firstLoad: boolean; forceScroll: boolean; metrics: ChatScrollMetrics }): boolean {
  const { firstLoad, forceScroll, metrics } = opts;
  if (firstLoad || forceScroll || metrics.viewportHeight === null) return true;
  const greatest = Math.max(0, metrics.contentHeight - metrics.viewportHeight);
  return greatest - metrics.offset < nearBottomPoints;
}
