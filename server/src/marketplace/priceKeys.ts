// Sort keys for the price orderings: ads without a numeric price come after the others in
// both directions, and the expressions match the feed indexes' so that the indexes serve them.
// The schema steps that made those indexes hold their own copies: a change here needs a new step.
export const priceUpKey = 'coalesce(price_value, 1e308)';
export const priceDownKey = 'coalesce(price_value, -1e308)';
