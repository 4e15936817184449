import { randomBytes } from 'node:crypto';

export type TestMember = { name: string; email: string; password: string };

/** A member no other test uses, so tests can share one service. */
export function newMember(firstName: string): TestMember {
  const tag = randomBytes(4).toString('hex');
  return { name: `${firstName} Test`, email: `${firstName.toLowerCase()}.${tag}@example.com`, password: `pass-${tag}-long-enough` };
}

export function serviceBase(): string {
  const base = process.env.QUABRI_E2E_BASE;
  if (!base) throw new Error('The service was not started by the global set-up');
  return base;
}

type ActionAnswer = { status: number; json: Record<string, unknown> };

/** Calls a service action directly, for arranging data a test does not drive through the pages. */
export async function callAction(
  action: string,
  { method = 'GET', body, token, query = {} }: { method?: string; body?: unknown; token?: string; query?: Record<string, string> } = {},
): Promise<ActionAnswer> {
  const params = new URLSearchParams({ action, ...query });
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(`${serviceBase()}/api/index.php?${params}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

// Sellers whose inbox other browser tests count; tests that only need some ad to write about leave them alone.
const countedSellers = new Set(['Kamara Auto Deals', 'Wleh Fix-It Services']);

/** An active ad of a demo seller (ads other tests post may be sold meanwhile) whose unread count no other test checks. */
export async function quietListing(): Promise<{ id: number; title: string }> {
  const feed = await callAction('listings', { query: { q: '', sort: 'newest', page: '1' } });
  const listing = (feed.json.listings as { id: number; title: string; shop_name?: string }[]).find(
    (candidate) => Boolean(candidate.shop_name) && !countedSellers.has(candidate.shop_name ?? ''),
  );
  if (!listing) throw new Error('the demo catalogue has no ad of a seller other tests leave alone');
  return { id: listing.id, title: listing.title };
}
