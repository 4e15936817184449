// Sort keys for the price orderings, by the stored US-dollar value so that both currencies sort
// together: ads without a numeric price come after the others in both directions, and the
// expressions match the feed indexes' so that the indexes serve them. The schema steps that
// made those indexes hold their own copies: a change here needs a new step.
export const priceUpKey = 'coalesce(price_usd_value, 1e308)';
export const priceDownKey = 'coalesce(price_usd_value, -1e308)';
/** What either key stands at for an ad without a numeric price. */
export const unpricedUp = '1e308';
export const unpricedDown = '-1e308';
