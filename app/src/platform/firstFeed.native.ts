/** The feed's first page as sent inside the web page; a phone always asks the service. */
export function takeFirstFeed(): Record<string, unknown> | undefined {
  return undefined;
}
