export type QueryValue = string | number | boolean;
/** Query keys in the order the calling page gives them (after "action"). */
export type ServiceQuery = Readonly<Record<string, QueryValue>> | ReadonlyArray<readonly [string, QueryValue]>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:[^\uD800-\uDBFF]|^)[\uDC00-\uDFFF]/g;

/** HTML form encoding: space → "+", everything but A-Z a-z 0-9 - . _ ~ → %XX per UTF-8 byte. */
export function qbrFormEncode(text: string): string {
  // encodeURIComponent throws on lone surrogates; send them as U+FFFD like a form would.
  const wellFormed = text.replace(LONE_SURROGATE, (match) => (match.length === 2 ? `${match[0]}\uFFFD` : '\uFFFD'));
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function queryText(value: QueryValue): string {
  return typeof value === 'number' && Number.isInteger(value) ? value.toFixed(0) : String(value);
}

/** "?action=NAME&k=v..." with "action" first and the call's keys in their given order. */
export function qbrQueryString(action: string, query?: ServiceQuery): string {
  const pairs: Array<readonly [string, QueryValue]> = [['action', action]];
  if (query) pairs.push(...(Array.isArray(query) ? query : Object.entries(query)));
  return `?${pairs.map(([k, v]) => `${qbrFormEncode(k)}=${qbrFormEncode(queryText(v))}`).join('&')}`;
}
