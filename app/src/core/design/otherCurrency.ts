// The second price line: a numeric price's value in the other currency at the day's rate, as
// people say it. Liberian dollars in whole dollars; US dollars whole from 10 up, with cents below.

const thousands = /\B(?=(\d{3})+(?!\d))/g;

const grouped = (whole: number) => String(whole).replace(thousands, ',');

function finite(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? number : undefined;
}

/**
 * "≈ LRD 1,202,500" under a US-dollar price, "≈ USD 270" under a Liberian-dollar one; undefined
 * for a price that is not a number (its values are null) or a currency other than these two.
 */
export function qbrOtherCurrency(currency: unknown, usdValue: unknown, lrdValue: unknown): string | undefined {
  if (currency === 'USD') {
    const lrd = finite(lrdValue);
    return lrd === undefined ? undefined : `≈ LRD ${grouped(Math.round(lrd))}`;
  }
  if (currency === 'LRD') {
    const usd = finite(usdValue);
    if (usd === undefined) return undefined;
    const cents = Math.round(usd * 100) / 100;
    return cents >= 10 ? `≈ USD ${grouped(Math.round(usd))}` : `≈ USD ${cents.toFixed(2)}`;
  }
  return undefined;
}
