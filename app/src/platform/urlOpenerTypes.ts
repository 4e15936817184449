/** Hands an address to the browser (or the app registered for it); false when that fails. */
export type UrlOpener = (url: string) => Promise<boolean>;
