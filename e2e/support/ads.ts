import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { admin } from './admin.ts';
import { callAction, serviceBase, type TestMember } from './members.ts';

const photoBytes = readFileSync(fileURLToPath(new URL('../fixtures/photo.png', import.meta.url)));

/** The member's session token, for arranging their ads through the service. */
export async function tokenOf(member: TestMember): Promise<string> {
  const answer = await callAction('login', { method: 'POST', body: { email: member.email, password: member.password } });
  expect(answer.status).toBe(200);
  return String(answer.json.token);
}

/** Posts an ad for the member (under review until an operator decides) and gives its id. */
export async function postAd(token: string, title: string): Promise<number> {
  const categories = (await callAction('categories')).json.categories as { id: number }[];
  const counties = (await callAction('locations')).json.locations as { id: number }[];
  const answer = await callAction('create-listing', {
    method: 'POST',
    token,
    body: {
      category_id: categories[0]!.id,
      title,
      description: `${title}, in good order, collect in Monrovia.`,
      price: '120',
      county_id: counties[0]!.id,
    },
  });
  expect(answer.status).toBe(201);
  return Number(answer.json.id);
}

/** Gives the member's ad a photo, as every ad in the shared feed has: other tests read the feed's cards. */
export async function addPhoto(token: string, listingId: number): Promise<void> {
  const form = new FormData();
  form.append('listing_id', String(listingId));
  form.append('photo', new Blob([new Uint8Array(photoBytes)], { type: 'application/octet-stream' }), 'photo.png');
  const answer = await fetch(`${serviceBase()}/api/index.php?action=upload-listing-photo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(answer.status).toBe(201);
}

export type SellerAds = { active: number; rejected: number; removed: number };

/** Three ads of the member: one in the feed, one an operator rejected, one a notice took down. */
export async function sellerWithAds(member: TestMember, tag: string): Promise<SellerAds> {
  const token = await tokenOf(member);
  const active = await postAd(token, `Rice cooker ${tag}`);
  const rejected = await postAd(token, `Ceiling fan ${tag}`);
  const removed = await postAd(token, `Smart phone ${tag}`);
  await addPhoto(token, active);
  await admin('approve', String(active));
  await admin('reject', String(rejected), '--reason', 'The photos show another fan.');
  // Taken down before it is ever in the feed, so no other test opens it while it goes.
  await admin('notice', member.email, 'listing-removal', String(removed), 'Sold as new but used.');
  return { active, rejected, removed };
}
