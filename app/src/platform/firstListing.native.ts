/** An ad's record as sent inside the web page; a phone always asks the service. */
export function takeFirstListing(_listingId: number): Record<string, unknown> | undefined {
  return undefined;
}

/** A phone paints no ad ahead of the app. */
export function takeOverPaintedListing(_listingId: number): void {}
