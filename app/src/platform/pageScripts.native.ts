/** The phone build carries every page in its one bundle: there is no page script to fetch again. */
export function qbrRefetchFailedPageScripts(): void {}
