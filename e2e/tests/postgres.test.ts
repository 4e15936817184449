import { expect, test } from '@playwright/test';
import { startPostgresCluster, type PostgresCluster } from '../../server/test/postgresCluster.ts';
import { newMember } from '../support/members.ts';
import { startService, type RunningService } from '../support/service.ts';

// The same pages on a service whose database is PostgreSQL: the demo catalogue is stored,
// searched and read back there, and a member's sign-up lands there too.
let cluster: PostgresCluster | undefined;
let service: RunningService | undefined;

test.beforeAll(async () => {
  cluster = await startPostgresCluster({ maxConnections: 50 });
  await cluster.admin('CREATE DATABASE quabri');
  service = await startService({ QUABRI_DATABASE_URL: cluster.url('quabri'), QUABRI_DATABASE_POOL: '5' });
});

test.afterAll(async () => {
  await service?.stop();
  cluster?.stop();
});

test('on PostgreSQL, a guest finds an ad by a word prefix and opens it, and a new member registers', async ({ page }) => {
  const base = service!.base;
  const cards = page.getByTestId(/^listing-card-\d+$/);
  await page.goto(base);
  await page.getByTestId('auth-browse').click();
  await expect(cards.first()).toBeVisible();

  await page.getByTestId('search-input').fill('toyo');
  const car = cards.filter({ hasText: /Toyota/ }).first();
  await expect(car).toBeVisible();
  await expect(cards.filter({ hasText: /Haojue/ })).toHaveCount(0);
  const title = (await car.textContent()) ?? '';
  await car.click();
  await expect(page.getByText(/Toyota/).first()).toBeVisible();
  expect(title).toMatch(/Toyota/);

  const member = newMember('Postgres');
  const answer = await fetch(`${base}/api/index.php?action=register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: member.name, email: member.email, password: member.password }),
  });
  expect(answer.status).toBe(201);
  const feed = (await (await fetch(`${base}/api/index.php?action=listings&q=toyo&sort=newest&page=1`)).json()) as {
    listings: { id: unknown; featured: unknown; created_at: unknown }[];
  };
  // Ids as numbers, flags as true/false, times as the text the app reads: as on SQLite.
  expect(feed.listings[0]).toMatchObject({ id: expect.any(Number), featured: expect.any(Boolean) });
  expect(feed.listings[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
});
