/*
 * Checks the rules around trust between members on one test service: reviews, public stores,
 * seller profiles, reports, operator notices with their appeals, and the notifications that
 * follow. Member actions go through `svc.call`, uploads through `fetch` to a listening port, and
 * operator steps through `admin`, which works on the same database, so the next member call sees
 * its effect. Apart from one test with an empty database of its own, the tests share their rows
 * and do not clean up, so they make their own members and ads and pick out their own entries from
 * shared lists.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, setSellerProfile } from '../src/accounts/store.ts';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { limitRules, take } from '../src/limits/limits.ts';
import { sqlTime } from '../src/db/time.ts';
import { ensureCategory, insertListing, setListingStatus, setSellerVerified } from '../src/marketplace/store.ts';
import type { ListingStatus } from '../src/marketplace/tables.ts';
import { migrateDatabase } from '../src/db/migrate.ts';
import { migrateToLatest, schemaSteps } from '../src/migrations/index.ts';
import { outboxPushes } from '../src/push/store.ts';
import { accountRefusal, isVerifiedSellersName, postingRefusal } from '../src/trust/store.ts';
import { checkedAnswer, startTestService, type TestMember, type TestService } from './harness.ts';
import { openEmptyDatabase, testBackend } from './testDatabase.ts';

let svc: TestService;
let categoryId = 0;
let base = '';

// The category has to exist before `listing` is used, since that reads `categoryId`. Port 0 lets
// the system pick a free port, which is then read back into `base` for the calls made with
// `fetch`.
beforeAll(async () => {
  svc = await startTestService();
  categoryId = await ensureCategory(svc.db, 'Phones', null, 0);
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
});

afterAll(async () => {
  await svc.close();
});

/**
 * Numbers the titles, so that each ad made by `listing` can be told from the others by name.
 */
let listingCount = 0;
/**
 * Writes the ad through the store function instead of a posting action, so a test can begin with a
 * pending or sold ad directly.
 */
async function listing(seller: TestMember, status: ListingStatus = 'active'): Promise<number> {
  listingCount += 1;
  return insertListing(svc.db, {
    seller_id: seller.id,
    category_id: categoryId,
    title: `Phone ${listingCount}`,
    description: 'Works well.',
    price: '120',
    currency: 'USD',
    location: 'Monrovia',
    county_id: null,
    status,
  });
}

/**
 * Only opens the conversation and sends nothing into it; the review rules depend on that
 * difference. The body is passed to `expect` so that a failure shows the server's answer.
 */
async function startChat(buyer: TestMember, listingId: number): Promise<number> {
  const res = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
  expect(res.status, res.body).toBe(200);
  return res.json.conversation_id;
}

/**
 * Hands back the answer unchecked, because the suspension tests expect a refusal here. Where the
 * message must have gone through, the answer is passed on to `messageId`.
 */
async function send(from: TestMember, conversationId: number, message = 'Is it still available?') {
  return svc.call('send-message', { token: from.token, body: { conversation_id: conversationId, message } });
}

const dayMs = 24 * 60 * 60 * 1000;

/** Backdates the member's account, as if created `ageMs` ago. */
async function ageAccount(member: TestMember, ageMs: number): Promise<void> {
  // Changes the row directly, with the time in the form that `sqlTime` gives.
  await svc.db
    .updateTable('members')
    .set({ created_at: sqlTime(new Date(Date.now() - ageMs)) })
    .where('id', '=', member.id)
    .execute();
}

/** A buyer whose account is old enough to review. */
async function settledMember(): Promise<TestMember> {
  const member = await svc.member();
  // Two days is well past the age limit that the case with an account 23 hours old falls short of.
  await ageAccount(member, 2 * dayMs);
  return member;
}

/**
 * Turns an answer of `send` into the message's id and fails at once if the message was refused, so
 * that a broken set-up is not mistaken for a review rule.
 */
async function messageId(res: Awaited<ReturnType<typeof send>>): Promise<number> {
  expect(res.status, res.body).toBe(200);
  return res.json.message_id;
}

/** A real exchange about the listing: the buyer writes one character, the seller answers with one. */
async function exchange(seller: TestMember, listingId: number, buyer?: TestMember) {
  // A caller passes its own buyer to control the age of the account or to let one buyer talk about
  // several ads; otherwise a settled one is made.
  const reviewer = buyer ?? (await settledMember());
  const conversationId = await startChat(reviewer, listingId);
  const buyerMessage = await messageId(await send(reviewer, conversationId, '?'));
  const sellerMessage = await messageId(await send(seller, conversationId, 'y'));
  return { buyer: reviewer, conversationId, buyerMessage, sellerMessage };
}

/** A seller's listing and a buyer who has exchanged messages with the seller about it. */
async function chattedListing() {
  // The spread adds the buyer, the conversation and both message ids, so a test can go on to
  // delete a message or write in the same chat.
  const seller = await svc.member();
  const listingId = await listing(seller);
  return { seller, listingId, ...(await exchange(seller, listingId)) };
}

/**
 * Leaves the status unchecked, since a missing ad answers 404 here.
 */
async function eligibility(who: TestMember, listingId: number) {
  return svc.call('review-eligibility', { token: who.token, query: { listing_id: listingId } });
}

/**
 * The defaults make a valid review, and `body` is spread over them, so a test names only what it
 * changes. Setting a field to undefined takes it out of the review.
 */
async function review(who: TestMember, body: Record<string, unknown>, options: { offContract?: true } = {}) {
  return svc.call('submit-review', { token: who.token, body: { rating: 5, comment: '', ...body }, ...options });
}

/**
 * Reads the ad without a token, as any visitor would. It insists on 200, so it cannot be used on
 * an ad that has been removed from view.
 */
async function card(listingId: number): Promise<Record<string, unknown>> {
  const res = await svc.call('listing', { query: { id: listingId } });
  expect(res.status, res.body).toBe(200);
  return res.json.listing;
}

/**
 * Runs an operator command inside the test process and collects what it prints. Refusals come back
 * as exit code 1, not as an exception, so callers have to look at `code`.
 */
async function admin(...argv: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (line) => lines.push(line) });
  return { code, output: lines.join('\n') };
}

/** Issues a notice through the operator command and returns its id. */
async function issue(member: TestMember, ...rest: string[]): Promise<number> {
  const { code, output } = await admin('notice', member.email, ...rest);
  expect(code, output).toBe(0);
  // Without a number in the output this yields NaN, which equals no id, so later steps cannot hit
  // another notice by accident.
  return Number(/Notice #(\d+)/.exec(output)?.[1]);
}

async function notices(who: TestMember) {
  const res = await svc.call('my-enforcements', { token: who.token });
  expect(res.status, res.body).toBe(200);
  return res.json.enforcements;
}

/**
 * The default reason is longer than the 20 characters an appeal needs, so tests that are not about
 * length can leave it out.
 */
async function appeal(who: TestMember, enforcementId: number, reason = 'I sold that phone honestly and have the receipt.') {
  return svc.call('submit-enforcement-appeal', { token: who.token, body: { enforcement_id: enforcementId, reason } });
}

describe('reviews', () => {
  // Each case is put to both `review-eligibility` and `submit-review`, so the offer shown to a
  // member and the decision on the review itself cannot drift apart.
  it('are offered only after a real exchange about the listing, to a settled, verified account that is not the seller', async () => {
    const seller = await svc.member();
    const listingId = await listing(seller);
    const otherListing = await listing(seller);
    // Sends an action about one conversation, with whatever else the action needs in `body`.
    const call = (who: TestMember, conversationId: number, action: string, body: Record<string, unknown> = {}) =>
      svc.call(action, { token: who.token, body: { conversation_id: conversationId, ...body } });

    // Each case makes its own reviewer and answers them.
    const cases: [string, () => Promise<TestMember>, boolean][] = [
      [
        'opened a chat but sent nothing',
        async () => {
          const buyer = await settledMember();
          // The conversation exists now but holds no message from either side.
          await startChat(buyer, listingId);
          return buyer;
        },
        false,
      ],
      [
        'wrote, but the seller never answered',
        async () => {
          const buyer = await settledMember();
          // One direction only: the buyer has written, and nothing has come back.
          await messageId(await send(buyer, await startChat(buyer, listingId)));
          return buyer;
        },
        false,
      ],
      [
        'only received a message from the seller',
        async () => {
          const buyer = await settledMember();
          // The other direction only: the buyer opened the chat, but the only message in it is the
          // seller's.
          await messageId(await send(seller, await startChat(buyer, listingId), 'Hello, it is available.'));
          return buyer;
        },
        false,
      ],
      ['exchanged about another listing of the seller', async () => (await exchange(seller, otherListing)).buyer, false],
      [
        'deleted their only message',
        async () => {
          // The exchange was complete before this, so the case shows that the messages must still
          // be there when the review is written, not just that they were once sent.
          const { buyer, conversationId, buyerMessage } = await exchange(seller, listingId);
          expect((await call(buyer, conversationId, 'message-delete', { message_id: buyerMessage })).status).toBe(200);
          return buyer;
        },
        false,
      ],
      [
        'whose answer the seller deleted',
        async () => {
          // The same rule from the other side: with the seller's answer gone, the buyer's message
          // alone does not count.
          const { buyer, conversationId, sellerMessage } = await exchange(seller, listingId);
          expect((await call(seller, conversationId, 'message-delete', { message_id: sellerMessage })).status).toBe(200);
          return buyer;
        },
        false,
      ],
      [
        'deleted the chat',
        async () => {
          // Both messages were sent, yet deleting the chat on the buyer's own side is enough to
          // lose the review.
          const { buyer, conversationId } = await exchange(seller, listingId);
          expect((await call(buyer, conversationId, 'conversation-delete')).status).toBe(200);
          return buyer;
        },
        false,
      ],
      [
        'whose chat the seller marked as spam',
        async () => {
          // Here the buyer did nothing to the chat; the seller's mark alone closes it for reviews.
          const { buyer, conversationId } = await exchange(seller, listingId);
          expect((await call(seller, conversationId, 'conversation-spam', { is_spam: true })).status).toBe(200);
          return buyer;
        },
        false,
      ],
      [
        'has an unverified email address',
        async () => {
          // The exchange comes first, while the address is still verified, so the missing
          // verification is the only thing that can stop the review.
          const { buyer } = await exchange(seller, listingId);
          await svc.db.updateTable('members').set({ email_verified_at: null }).where('id', '=', buyer.id).execute();
          return buyer;
        },
        false,
      ],
      [
        'has an account 23 hours old',
        async () => {
          // One hour short of a full day. The buyer is handed to `exchange`, which would otherwise
          // make one with an account two days old.
          const buyer = await svc.member();
          await ageAccount(buyer, 23 * 60 * 60 * 1000);
          return (await exchange(seller, listingId, buyer)).buyer;
        },
        false,
      ],
      ['the seller', async () => seller, false],
      ['exchanged one character each way', async () => (await exchange(seller, listingId)).buyer, true],
    ];
    // The reviewers are made one after another inside the loop, each with an account of their own
    // except the seller, and `who` names the case when an expectation fails.
    for (const [who, reviewer, eligible] of cases) {
      const member = await reviewer();
      const res = await eligibility(member, listingId);
      expect(res.status, who).toBe(200);
      expect(res.json, who).toMatchObject({ eligible, already_reviewed: false });
      const submitted = await review(member, { listing_id: listingId });
      expect(submitted.status, who).toBe(eligible ? 201 : 403);
      // A refused review must give the very sentence that the eligibility check gave as its
      // reason.
      if (!eligible) expect(submitted.json.error, who).toBe(res.json.reason);
    }
    // The loop only compares the two answers with each other; these two checks pin the actual
    // wording.
    expect((await review(seller, { listing_id: listingId })).json.error).toBe('You cannot review your own listing.');
    const silent = await settledMember();
    await startChat(silent, listingId);
    expect((await review(silent, { listing_id: listingId })).json.error).toBe(
      'You must first send a QBR chat message to this seller about the listing.',
    );
    expect((await svc.call('review-eligibility', { query: { listing_id: listingId } })).status).toBe(401);
    // A missing ad is answered with 404, unlike the cases above, where the ad exists and the
    // answer is 200 with `eligible` false.
    expect((await eligibility(silent, 999_999)).status).toBe(404);
  });

  it('stay open on an ad sold after the exchange', async () => {
    const { buyer, listingId } = await chattedListing();
    // The returned true proves that the status really changed; otherwise the test could pass on an
    // ad that is still active.
    expect(await setListingStatus(svc.db, listingId, 'sold')).toBe(true);
    expect((await eligibility(buyer, listingId)).json).toMatchObject({ eligible: true });
    expect((await review(buyer, { listing_id: listingId })).status).toBe(201);
  });

  it('count once per member and listing, and the seller’s reviews and rating follow', async () => {
    const { seller, buyer, listingId } = await chattedListing();
    // The body names the seller as reviewer and pads the comment. The list further down shows the
    // buyer's name and a trimmed comment, so the reviewer comes from the token and the extra field
    // has no effect.
    const submitted = await review(
      buyer,
      { listing_id: listingId, rating: 4, comment: '  Quick and honest.  ', reviewer_id: seller.id },
      { offContract: true },
    );
    expect(submitted.status, submitted.body).toBe(201);
    // The second attempt gives 1 star. Had it replaced the first, the average below would be 3 and
    // not 4.5.
    expect((await review(buyer, { listing_id: listingId, rating: 1 })).status).toBe(409);
    expect((await eligibility(buyer, listingId)).json).toMatchObject({ eligible: false, already_reviewed: true });

    // A second buyer of another listing of the same seller.
    const otherListing = await listing(seller);
    const { buyer: second } = await exchange(seller, otherListing);
    expect((await review(second, { listing_id: otherListing, rating: 5 })).status).toBe(201);

    const reviews = await svc.call('seller-reviews', { query: { seller_id: seller.id } });
    expect(reviews.status).toBe(200);
    // One review of 4 and one of 5 make 9 / 2 = 4.5. The list below is newest first, so the 5
    // leads.
    expect(reviews.json.average_rating).toBe(4.5);
    expect(reviews.json.reviews).toEqual([
      expect.objectContaining({ rating: 5, reviewer_name: second.name, listing_title: expect.any(String), comment: '' }),
      expect.objectContaining({ rating: 4, reviewer_name: buyer.name, comment: 'Quick and honest.' }),
    ]);
    // Every ad of the seller carries the rating, whichever listing was reviewed.
    for (const id of [listingId, otherListing]) {
      // On a card the rating is text with one decimal, while `seller-reviews` gives the average as
      // a number.
      expect(await card(id)).toMatchObject({ seller_rating: '4.5', seller_review_count: 2 });
    }
  });

  it('count once per seller and reviewer in 30 days, whichever of the seller’s ads they are about', async () => {
    const { seller, buyer, listingId } = await chattedListing();
    const [second, third] = [await listing(seller), await listing(seller)];
    // The buyer exchanges messages about all three ads, so that only the 30-day rule can refuse
    // the later reviews.
    await exchange(seller, second, buyer);
    await exchange(seller, third, buyer);
    expect((await review(buyer, { listing_id: listingId })).status).toBe(201);

    const refused = await review(buyer, { listing_id: second, rating: 1 });
    expect(refused.status).toBe(409);
    expect(refused.json.error).toMatch(/already reviewed this seller in the last 30 days/);
    // `already_reviewed` speaks of this one ad and stays false. That the seller was reviewed
    // recently shows only in `reason`, which repeats the sentence of the refusal.
    expect((await eligibility(buyer, second)).json).toMatchObject({ eligible: false, already_reviewed: false, reason: refused.json.error });

    // A review of another seller opens no window on this one.
    const { buyer: elsewhere, listingId: elsewhereListing } = await chattedListing();
    // This buyer has already talked with another seller and now writes to this one as well, so
    // both of their reviews rest on a real exchange.
    await exchange(seller, second, elsewhere);
    expect((await review(elsewhere, { listing_id: elsewhereListing })).status).toBe(201);
    expect((await review(elsewhere, { listing_id: second })).status).toBe(201);

    // 31 days on, the same buyer may review the seller again, for another ad.
    const longAgo = sqlTime(new Date(Date.now() - 31 * dayMs));
    // Moves this buyer's review to 31 days ago, one day outside the window. The review that
    // follows is dated today and starts a new window, which is why the one for the third ad is
    // refused again.
    await svc.db.updateTable('reviews').set({ created_at: longAgo }).where('reviewer_id', '=', buyer.id).execute();
    expect((await review(buyer, { listing_id: second })).status).toBe(201);
    expect((await review(buyer, { listing_id: third })).status).toBe(409);
    // Three in all: two by the first buyer, 31 days apart, and one by the other buyer. That
    // buyer's first review belongs to a different seller.
    expect((await svc.call('seller-reviews', { query: { seller_id: seller.id } })).json.reviews).toHaveLength(3);
  });

  it('refuse ratings other than whole numbers 1 to 5 and comments over 2000 characters', async () => {
    const { buyer, listingId } = await chattedListing();
    // Every entry spoils exactly one field of an otherwise valid review, so the 400 can be put
    // down to that field.
    const refused: [string, Record<string, unknown>][] = [
      ['rating 0', { rating: 0 }],
      ['rating 6', { rating: 6 }],
      ['rating 4.5', { rating: 4.5 }],
      ['rating as text', { rating: '5' }],
      ['comment of 2001 characters', { comment: 'x'.repeat(2001) }],
      ['no listing', { listing_id: undefined }],
    ];
    for (const [what, body] of refused) {
      const res = await review(buyer, { listing_id: listingId, ...body });
      expect(res.status, what).toBe(400);
      expect(res.json.error, what).toEqual(expect.any(String));
    }
    // The letter takes two bytes in UTF-8, so 2,000 of them are 4,000 bytes: the limit counts
    // characters. The 201 also shows that the refused attempts did not use up the buyer's one
    // review of this ad.
    expect((await review(buyer, { listing_id: listingId, rating: 1, comment: 'é'.repeat(2000) })).status).toBe(201);
  });

  it('leave an unrated seller without a rating on their cards and with a null average', async () => {
    const seller = await svc.member();
    const listingId = await listing(seller);
    const reviews = await svc.call('seller-reviews', { query: { seller_id: seller.id } });
    // No reviews give an average of null, not 0, which would look like a very bad rating.
    expect(reviews.json).toMatchObject({ reviews: [], average_rating: null });
    const record = await card(listingId);
    // The card leaves the rating out altogether, while the count is there as 0.
    expect(record).not.toHaveProperty('seller_rating');
    expect(record.seller_review_count).toBe(0);
    expect((await svc.call('seller-reviews', { query: { seller_id: 999_999 } })).status).toBe(404);
  });

  it('round the rating to one decimal, the same on the cards and in the store', async () => {
    const seller = await svc.member();
    const listingId = await listing(seller);
    const shown: unknown[] = [];
    // Each rating needs a buyer of its own, since a member can review an ad only once. The
    // averages run 4 / 1, 8 / 2 and 13 / 3 = 4.33, shown as 4.0, 4.0 and 4.3.
    for (const rating of [4, 4, 5]) {
      const { buyer } = await exchange(seller, listingId);
      expect((await review(buyer, { listing_id: listingId, rating })).status).toBe(201);
      // Read after every review, so a rating that followed late would be noticed.
      shown.push((await card(listingId)).seller_rating);
    }
    expect(shown).toEqual(['4.0', '4.0', '4.3']);
    expect((await card(listingId)).seller_review_count).toBe(3);
    // The same 4.3, but as a number and not as the text on the card.
    expect((await svc.call('seller-reviews', { query: { seller_id: seller.id } })).json.average_rating).toBe(4.3);
  });
});

describe('the public store', () => {
  it('shows the store name, else the member’s name, and only active listings newest first', async () => {
    const seller = await svc.member({ name: 'Musu Kamara' });
    // The pending and the sold ad are made between the two active ones, so a wrong filter would
    // show up in the middle of the list.
    const older = await listing(seller);
    await listing(seller, 'pending');
    await listing(seller, 'sold');
    const newer = await listing(seller);

    const plain = await svc.call('public-seller', { query: { id: seller.id } });
    expect(plain.status).toBe(200);
    // Before any profile is saved, the member's own name stands in for the store name and the
    // other texts are empty strings.
    expect(plain.json.seller).toMatchObject({ display_name: 'Musu Kamara', photo_url: '', location: '', bio: '' });
    expect(plain.json.listings.map((l) => l.id)).toEqual([newer, older]);

    await setSellerProfile(svc.db, seller.id, { display_name: 'Musu Phones', location: 'Monrovia', bio: 'Phones and repairs.' });
    const named = await svc.call('public-seller', { query: { id: seller.id } });
    expect(named.json.seller).toMatchObject({ display_name: 'Musu Phones', location: 'Monrovia', bio: 'Phones and repairs.' });
    expect((await svc.call('public-seller', { query: { id: 999_999 } })).status).toBe(404);
  });
});

describe('who has a public store', () => {
  it('answers 404 with a sentence for a member who never confirmed their address or never had an ad', async () => {
    // Made without `verified`, unlike the owner in the schema step test below, so the address is
    // unconfirmed. The clock in the address keeps it from clashing with other members.
    const unconfirmedId = await createMember(svc.db, {
      name: 'New Member',
      email: `new-${Date.now()}@example.com`,
      password: 'a long password 1',
    });
    // This member has an active ad, so only the unconfirmed address can be the reason for the 404.
    await insertListing(svc.db, {
      seller_id: unconfirmedId,
      category_id: categoryId,
      title: 'Phone',
      description: 'Works well.',
      price: '1',
      currency: 'USD',
      location: '',
      county_id: null,
      status: 'active',
    });
    // The opposite case: a member of the usual kind who has never had an ad.
    const neverSold = await svc.member({ name: 'Only Buys' });
    const soldOnce = await svc.member({ name: 'Sold Once' });
    // A sold ad is enough to count as having had one, even though the store does not list it.
    await listing(soldOnce, 'sold');

    for (const id of [unconfirmedId, neverSold.id]) {
      // Both actions must give the same sentence for both members, so the answer does not tell
      // which condition was missing.
      for (const [action, query] of [
        ['public-seller', { id }],
        ['seller-reviews', { seller_id: id }],
      ] as const) {
        const res = await svc.call(action, { query });
        expect(res.status, `${action} ${id}`).toBe(404);
        expect(res.json).toEqual({ error: 'This seller was not found.' });
      }
    }
    // A seller whose ads are all gone from the feed still has a store, empty.
    const shown = await svc.call('public-seller', { query: { id: soldOnce.id } });
    expect(shown.status).toBe(200);
    expect(shown.json).toMatchObject({ listings: [], has_more: false, active_listing_count: 0 });
  });

  it('pages the store’s ads newest first, the first page when none is asked, without repeats', async () => {
    const seller = await svc.member();
    const ids: number[] = [];
    // 45 ads make pages of 20, 20 and 5, so there is a full page in the middle and a short one at
    // the end. The ids are collected oldest first.
    for (let i = 0; i < 45; i += 1) ids.push(await listing(seller));
    // Must not be counted: the total stays at 45.
    await listing(seller, 'pending');
    const page = async (query: Record<string, unknown>) => {
      const res = await svc.call('public-seller', { query: { id: seller.id, ...query } });
      expect(res.status, res.body).toBe(200);
      return {
        ids: res.json.listings.map((l) => l.id),
        more: res.json.has_more,
        count: res.json.active_listing_count,
      };
    };
    const first = await page({});
    // The last 20 ids are the newest ones; reversed, they stand in the order of the page.
    expect(first).toEqual({ ids: ids.slice(-20).reverse(), more: true, count: 45 });
    expect(await page({ page: 1 })).toEqual(first);
    // The page number may come as text or as a number.
    const second = await page({ page: '2' });
    const third = await page({ page: 3 });
    expect(third.more).toBe(false);
    // Comparing the joined pages with the whole reversed list finds a repeated ad as well as a
    // skipped one.
    expect([...first.ids, ...second.ids, ...third.ids]).toEqual([...ids].reverse());
    // A page past the end is an empty list, not an error; only values that are no positive whole
    // number are refused below.
    expect((await page({ page: 4 })).ids).toEqual([]);
    for (const bad of [0, -1, '1.5', 'two']) {
      const res = await svc.call('public-seller', { query: { id: seller.id, page: bad } });
      expect(res.status, String(bad)).toBe(400);
      expect(typeof res.json.error).toBe('string');
    }
  });
});

describe('store names saved before names were compared', () => {
  it('are given their compared form by the schema step, so verified sellers’ names are protected at once', async () => {
    const { db, close } = await openEmptyDatabase();
    try {
      // Runs the schema only up to the step before the one under test. The names compare as text,
      // which works because their numbers are padded with zeros: 011 sorts before 012.
      await migrateDatabase(
        db,
        schemaSteps(testBackend).filter((s) => s.name < '012_store_name_keys'),
      );
      const owner = await createMember(db, { name: 'Owner', email: 'owner@example.com', password: 'a long password 1', verified: true });
      // Stores the name with a plain update instead of `setSellerProfile`, so that the compared
      // form must come from the schema step that runs next.
      await db.updateTable('seller_profiles').set({ display_name: 'Mamá Fashion' }).where('member_id', '=', owner).execute();
      // Runs the steps still left, beginning with the one that fills in the compared names.
      await migrateToLatest(db);
      await setSellerVerified(db, owner, true);
      // The last argument is the member who asks for the name. For another id the name is taken,
      // while the owner may go on using it. The text passed in is the compared form of the stored
      // name: no capitals, accent or space.
      expect(await isVerifiedSellersName(db, 'mamafashion', owner + 1)).toBe(true);
      expect(await isVerifiedSellersName(db, 'mamafashion', owner)).toBe(false);
    } finally {
      // Runs even when an expectation fails, because nothing else removes this database and its
      // folder.
      await close();
    }
  });
});

/**
 * Uploads over a real connection to `base`, not through `svc.call`. It sets no content type
 * header, because `fetch` has to write the one that names the form's boundary.
 */
async function uploadPhoto(who: TestMember, file: Buffer, fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The declared type says nothing about an image, so the server has to judge the file by its
  // bytes.
  form.append('photo', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'store.jpg');
  const res = await fetch(`${base}?action=seller-profile-photo-upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return {
    status: res.status,
    json: checkedAnswer('seller-profile-photo-upload', 'POST', res.status, JSON.parse(await res.text()), fields),
  };
}

/**
 * A valid value for every field, already trimmed, so that a loaded profile can be compared with it
 * directly.
 */
const profile = { display_name: 'Kollie Goods', bio: 'We sell phones.', location: 'Gbarnga', whatsapp: '+231 777 123 456', photo_url: '' };

/**
 * Sends the whole profile every time, with the changes laid over it, because a body with only some
 * of the fields is refused.
 */
async function saveProfile(who: TestMember, changes: Partial<typeof profile>) {
  return svc.call('seller-profile-v25c1', { token: who.token, body: { ...profile, ...changes } });
}

describe('the seller’s own profile', () => {
  it('loads and saves with exactly 200, storing values trimmed', async () => {
    const seller = await svc.member();
    const empty = await svc.call('seller-profile-v25c1', { token: seller.token });
    expect(empty.status).toBe(200);
    // A member who has never saved a profile still gets all the fields, as empty strings.
    expect(empty.json.seller_profile).toEqual({ display_name: '', bio: '', location: '', whatsapp: '', photo_url: '' });

    const saved = await saveProfile(seller, { display_name: '  Kollie Goods  ' });
    expect(saved.status, JSON.stringify(saved.json)).toBe(200);
    // The name was sent with spaces on both sides; equality with `profile` shows that they were
    // cut off and that the other fields came through unchanged.
    expect((await svc.call('seller-profile-v25c1', { token: seller.token })).json.seller_profile).toEqual(profile);
    expect((await svc.call('me', { token: seller.token })).json.seller_profile).toMatchObject({ whatsapp: '+231 777 123 456' });
    expect((await svc.call('seller-profile-v25c1', { method: 'PUT', token: seller.token })).headers.allow).toBe('GET, POST');
    expect((await svc.call('seller-profile-v25c1')).status).toBe(401);
  });

  it('stores a WhatsApp number only when empty or made of digits, spaces and + ( ) . - within 32 characters', async () => {
    const seller = await svc.member();
    const cases: [string, number][] = [
      ['', 200],
      ['+231 (777) 123-456', 200],
      ['0777.123.456', 200],
      ['1'.repeat(32), 200],
      ['1'.repeat(33), 400],
      ['+231 777 123 456 ext', 400],
      ['https://evil.example/', 400],
      ['+231777123456\n', 200],
    ];
    // The cases run in order on one profile. The last number is accepted because its line end is
    // trimmed first, so the profile ends up holding the bare digits and plus sign.
    for (const [whatsapp, status] of cases) {
      const res = await saveProfile(seller, { whatsapp });
      expect(res.status, JSON.stringify(whatsapp)).toBe(status);
      if (status === 400) expect(res.json.error).toMatch(/WhatsApp/);
    }
    // A refused save changes nothing.
    expect((await svc.call('seller-profile-v25c1', { token: seller.token })).json.seller_profile).toMatchObject({
      whatsapp: '+231777123456',
    });
  });

  it('takes hidden and reordering characters out of the store’s texts and refuses those that show nothing', async () => {
    const seller = await svc.member();
    // Each pair is what is sent and what must be stored. The right-to-left override U+202E and the
    // zero-width U+200B disappear, an accent stays, and a Windows line end in the text becomes a
    // single line feed. An empty name is allowed.
    const kept: [Partial<typeof profile>, Partial<typeof profile>][] = [
      [{ display_name: '\u202eKollie Goods' }, { display_name: 'Kollie Goods' }],
      [{ display_name: 'Ko\u200bllie\u2060 Goods\ufeff' }, { display_name: 'Kollie Goods' }],
      [{ display_name: 'Kollié Goods' }, { display_name: 'Kollié Goods' }],
      [{ bio: 'Phones.\r\nRepairs \u2066too\u2069.' }, { bio: 'Phones.\nRepairs too.' }],
      [{ location: 'Gbarnga\u200f\n' }, { location: 'Gbarnga' }],
      [{ display_name: '' }, { display_name: '' }],
    ];
    for (const [changes, expected] of kept) {
      const res = await saveProfile(seller, changes);
      expect(res.status, JSON.stringify(changes)).toBe(200);
      expect((await svc.call('seller-profile-v25c1', { token: seller.token })).json.seller_profile).toMatchObject(expected);
    }
    // Here text was sent, but none of it can be seen. That is an error, although an empty name is
    // accepted above, and the sentence has to name the field in question.
    const refused: [Partial<typeof profile>, RegExp][] = [
      [{ display_name: '\u200b\u200b\u200b' }, /store name with letters or digits that can be seen/],
      [{ display_name: '\u202e\u200d\u3164' }, /store name/],
      [{ bio: '\u200b\n\u200c' }, /text about your business/],
    ];
    for (const [changes, sentence] of refused) {
      const res = await saveProfile(seller, changes);
      expect(res.status, JSON.stringify(changes)).toBe(400);
      expect(res.json.error).toMatch(sentence);
    }
  });

  it('refuses a verified seller’s store name to anyone else, whatever the case, spacing, accents or hidden characters', async () => {
    const verified = await svc.member();
    // The name is stored first and the seller verified afterwards; protection has to cover a name
    // that was chosen before the mark.
    await setSellerProfile(svc.db, verified.id, { display_name: 'Mamá Fashion' });
    await setSellerVerified(svc.db, verified.id, true);
    const unverified = await svc.member();
    // Serves as the counterpart: the same set-up without the verified mark, so its name stays free
    // for others.
    await setSellerProfile(svc.db, unverified.id, { display_name: 'Kpelle Crafts' });
    const other = await svc.member();

    // All of these come down to the same compared form. Capitals, accents, spaces and invisible
    // characters do not count, and full-width letters are equal to the ordinary ones.
    for (const name of [
      'Mamá Fashion',
      'mama fashion',
      'MAMA\u200bFASHION',
      '  Mama  Fashión ',
      'Ｍａｍａ Fashion',
      '\u202eMama Fashion',
    ]) {
      const res = await saveProfile(other, { display_name: name });
      expect(res.status, JSON.stringify(name)).toBe(400);
      expect(res.json.error).toMatch(/^This store name belongs to a verified seller\./);
    }
    // One more letter makes a different name, and the name of an unverified seller may be used
    // twice.
    for (const name of ['Mama Fashions', 'Kpelle Crafts'])
      expect((await saveProfile(other, { display_name: name })).status, name).toBe(200);
    // The verified seller keeps their own name.
    expect((await saveProfile(verified, { display_name: 'MAMÁ FASHION' })).status).toBe(200);
  });

  it('refuses texts over their limits', async () => {
    const seller = await svc.member();
    // 150 characters fit and 151 do not, for the name and the location alike; the business text
    // may have up to 2,000.
    const cases: [Partial<typeof profile>, number][] = [
      [{ display_name: 'n'.repeat(150) }, 200],
      [{ display_name: 'n'.repeat(151) }, 400],
      [{ bio: 'b'.repeat(2001) }, 400],
      [{ location: 'l'.repeat(151) }, 400],
    ];
    for (const [changes, status] of cases) expect((await saveProfile(seller, changes)).status, Object.keys(changes)[0]).toBe(status);
    // A body with only the name is refused rather than treated as a partial change.
    expect((await svc.call('seller-profile-v25c1', { token: seller.token, body: { display_name: 'x' } })).status).toBe(400);
  });

  it('puts an uploaded photo on the profile at once, re-encoded without metadata, and accepts only own photos', async () => {
    const seller = await svc.member();
    const other = await svc.member();
    // The picture carries an EXIF text on purpose; without one, the later check that no EXIF is
    // left would prove nothing.
    const jpeg = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Secret Street 12' } })
      .toBuffer();
    const uploaded = await uploadPhoto(seller, jpeg);
    expect(uploaded.status, JSON.stringify(uploaded.json)).toBe(200);
    const photoUrl = uploaded.json.photo_url;
    // A JPEG went in under the name store.jpg, but the stored file has a name made by the server,
    // 24 hexadecimal digits, and is a WebP.
    expect(photoUrl).toMatch(/^\/uploads\/stores\/[0-9a-f]{24}-card\.webp$/);
    // The public path without its `/uploads/` prefix is the file's place inside the uploads
    // folder.
    const stored = await readFile(path.join(svc.config.uploadsDir, photoUrl.slice('/uploads/'.length)));
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.exif).toBeUndefined();
    // Already on the profile, before any save.
    expect((await svc.call('seller-profile-v25c1', { token: seller.token })).json.seller_profile).toMatchObject({ photo_url: photoUrl });

    const otherPhoto = (await uploadPhoto(other, jpeg)).json.photo_url;
    // Besides the member's own photo only an empty value is accepted, which takes the photo off
    // the profile. Another member's photo is refused even though the file exists.
    const cases: [string, number][] = [
      [photoUrl, 200],
      ['', 200],
      [otherPhoto, 400],
      ['/uploads/listings/0123456789abcdef01234567-card.webp', 400],
      ['https://elsewhere.example/me.jpg', 400],
    ];
    for (const [url, status] of cases) expect((await saveProfile(seller, { photo_url: url })).status, url).toBe(status);

    // Every upload here is declared as plain bytes, so the 415 comes from looking at the content.
    expect((await uploadPhoto(seller, Buffer.from('<html>not a photo</html>'))).status).toBe(415);
    // 5,242,881 bytes is 5 × 1,024 × 1,024 plus one, just over the limit. The bytes are no picture
    // either, but the size decides the answer.
    expect((await uploadPhoto(seller, Buffer.alloc(5_242_881, 0xff))).status).toBe(413);
  });

  it('answers an upload sent again under the same client id with the photo stored the first time, counted once', async () => {
    const seller = await svc.member();
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3c3' } })
      .png()
      .toBuffer();
    // Spends the daily allowance down to the last photo, so any second count would be noticed at
    // once.
    await take(svc.db, [['profile-photos-per-day', limitRules['profile-photos-per-day'].count - 1]], seller.id);
    const first = await uploadPhoto(seller, photo, { client_photo_id: 'store-1' });
    expect(first.status).toBe(200);
    // The whole answer is equal, address included. Had the repeat been counted, it would have been
    // a 429.
    expect(await uploadPhoto(seller, photo, { client_photo_id: 'store-1' })).toEqual(first);
    const kept = await svc.db.selectFrom('profile_photos').select('photo_url').where('member_id', '=', seller.id).execute();
    expect(kept).toEqual([{ photo_url: first.json.photo_url }]);
    // The same picture under a new id is a new photo, and the allowance is now used up.
    expect((await uploadPhoto(seller, photo, { client_photo_id: 'store-2' })).status).toBe(429);
    // An id with a space is an error in the request and is answered as one, even though the
    // allowance is spent too.
    expect((await uploadPhoto(seller, photo, { client_photo_id: 'store 1' })).status).toBe(400);
  });
});

/**
 * The status is left to the caller, because a missing target is answered with 404 and still
 * carries the two flags.
 */
async function reportCheck(who: TestMember, targetType: string, targetId: number) {
  return svc.call('report-eligibility', { token: who.token, query: { target_type: targetType, target_id: targetId } });
}

/**
 * The default reason needs no details, so a caller has to give only the target.
 */
async function report(who: TestMember, body: Record<string, unknown>, options: { offContract?: true } = {}) {
  return svc.call('submit-report', { token: who.token, body: { reason: 'scam', details: '', ...body }, ...options });
}

describe('reports', () => {
  it('are open to others’ listings and profiles once at a time, never to one’s own', async () => {
    const seller = await svc.member();
    const member = await svc.member();
    const listingId = await listing(seller);
    const cases: [string, TestMember, string, number, number, Record<string, unknown>][] = [
      ['own listing', seller, 'listing', listingId, 200, { eligible: false, own_target: true }],
      ['own profile', seller, 'seller', seller.id, 200, { eligible: false, own_target: true }],
      ['another’s listing', member, 'listing', listingId, 200, { eligible: true, own_target: false }],
      ['another’s profile', member, 'seller', seller.id, 200, { eligible: true, own_target: false }],
      ['a missing listing', member, 'listing', 999_999, 404, { eligible: false, own_target: false }],
    ];
    // The status and the flags are checked together: one's own target is an ordinary 200 with
    // `own_target` set, not an error.
    for (const [what, who, type, id, status, answer] of cases) {
      const res = await reportCheck(who, type, id);
      expect(res.status, what).toBe(status);
      expect(res.json, what).toMatchObject(answer);
    }
    expect((await report(seller, { target_type: 'listing', target_id: listingId })).status).toBe(403);

    // The body names the seller as reporter. The next check shows the report standing against the
    // member who sent it, so the token decides.
    const sent = await report(member, { target_type: 'listing', target_id: listingId, reporter_id: seller.id }, { offContract: true });
    expect(sent.status, sent.body).toBe(201);
    expect((await reportCheck(member, 'listing', listingId)).json).toMatchObject({ eligible: false, own_target: false });
    expect((await report(member, { target_type: 'listing', target_id: listingId })).status).toBe(409);
    // The profile is a target of its own.
    expect((await reportCheck(member, 'seller', seller.id)).json.eligible).toBe(true);

    const listed = await admin('reports');
    expect(listed.output).toContain(`listing #${listingId}`);
    expect(listed.output).toContain(member.email);
    // Reports from other tests may be open as well, so the line with this ad is picked first and
    // the report's number is read from it.
    const reportId = /#(\d+)\s[^\n]*listing #\d+/.exec(
      listed.output.split('\n').find((l) => l.includes(`listing #${listingId}`)) ?? '',
    )?.[1];
    expect((await admin('resolve-report', String(reportId), 'Ad checked, nothing wrong')).code).toBe(0);
    // A report can be resolved only once; the second try exits with 1.
    expect((await admin('resolve-report', String(reportId))).code).toBe(1);
    // Resolved, the member may report it again.
    expect((await reportCheck(member, 'listing', listingId)).json.eligible).toBe(true);
  });

  it('need one of the five reasons, and details for "other", trimmed and at most 2000 characters', async () => {
    const seller = await svc.member();
    const listingId = await listing(seller);
    const cases: [string, Record<string, unknown>, number][] = [
      ['unknown reason', { reason: 'rude' }, 400],
      ['other without details', { reason: 'other', details: '' }, 400],
      ['other with blank details', { reason: 'other', details: '   ' }, 400],
      ['details of 2001 characters', { reason: 'misleading', details: 'd'.repeat(2001) }, 400],
      ['unknown target type', { target_type: 'conversation' }, 400],
      ['other with details', { reason: 'other', details: '  Asks for payment before meeting.  ' }, 201],
    ];
    // A fresh member for every case, because an open report on the same ad would otherwise turn
    // the last one into a 409.
    for (const [what, body, status] of cases) {
      const member = await svc.member();
      const res = await report(member, { target_type: 'listing', target_id: listingId, ...body });
      expect(res.status, what).toBe(status);
      if (what === 'other without details') expect(res.json.error).toMatch(/required for Other/);
    }
    const rows = await svc.db.selectFrom('reports').select(['details']).where('target_id', '=', listingId).execute();
    // Exactly one row shows that none of the refused reports was stored, and its details have lost
    // the spaces around them.
    expect(rows).toEqual([{ details: 'Asks for payment before meeting.' }]);
    // These four and "other" above are the five accepted reasons.
    for (const reason of ['scam', 'misleading', 'prohibited', 'harassment']) {
      expect((await report(await svc.member(), { target_type: 'seller', target_id: seller.id, reason })).status, reason).toBe(201);
    }
  });
});

describe('notices and appeals', () => {
  it('let the member appeal their own notice in force once, with 20 to 2000 characters', async () => {
    const member = await svc.member();
    const stranger = await svc.member();
    const noticeId = await issue(member, 'warning', 'Your ads repeated the same phone many times.');
    expect(await notices(member)).toEqual([
      expect.objectContaining({
        id: noticeId,
        action: 'warning',
        reason: 'Your ads repeated the same phone many times.',
        revoked_at: null,
        appeal_status: null,
      }),
    ]);
    expect(await notices(stranger)).toEqual([]);

    // The order matters: the attempts that must fail come before the one that succeeds, and the
    // last shows that a second appeal is refused. The first text is 25 characters long with its
    // spaces but 19 without them, so the length is taken after trimming.
    const cases: [string, TestMember, string, number][] = [
      ['19 characters with spaces around', member, `   ${'a'.repeat(19)}   `, 400],
      ['2001 characters', member, 'a'.repeat(2001), 400],
      ['someone else’s notice', stranger, 'a'.repeat(20), 404],
      ['20 characters', member, `  ${'a'.repeat(20)}  `, 201],
      ['a second appeal', member, 'b'.repeat(40), 409],
    ];
    for (const [what, who, reason, status] of cases) expect((await appeal(who, noticeId, reason)).status, what).toBe(status);
    // An id that does not exist gets the same 404 as someone else's notice above.
    expect((await appeal(member, 999_999)).status).toBe(404);
    expect((await notices(member))[0]).toMatchObject({ appeal_status: 'pending', appeal_reason: 'a'.repeat(20) });

    const revoked = await issue(member, 'warning', 'Second warning.');
    expect((await admin('revoke-notice', String(revoked))).code).toBe(0);
    expect((await admin('revoke-notice', String(revoked))).code).toBe(1);
    // A notice that is no longer in force cannot be appealed, even though this one never was
    // before.
    expect((await appeal(member, revoked)).status).toBe(409);
  });

  it('are decided by an operator: upheld keeps the notice, overturned revokes it', async () => {
    const member = await svc.member();
    const kept = await issue(member, 'posting-suspension', 'Counterfeit goods.');
    // The kind is written with an underscore here and with a hyphen above; the command takes both.
    const lifted = await issue(member, 'account_suspension', 'Reported for harassment.');
    for (const id of [kept, lifted]) expect((await appeal(member, id)).status).toBe(201);

    const pending = await admin('appeals');
    // Reads pairs of appeal and notice numbers from the printed list. It may also hold appeals
    // left pending by other tests, so the notice number is used to find the right one.
    const appealIds = [...pending.output.matchAll(/^#(\d+) .*notice #(\d+)/gm)].map((m) => [Number(m[1]), Number(m[2])] as const);
    const appealOf = (notice: number) => String(appealIds.find(([, n]) => n === notice)?.[0]);
    expect((await admin('decide-appeal', appealOf(kept), 'upheld')).code).toBe(0);
    expect((await admin('decide-appeal', appealOf(lifted), 'overturned')).code).toBe(0);
    // A decision is final: the same appeal cannot be decided again the other way.
    expect((await admin('decide-appeal', appealOf(lifted), 'upheld')).code).toBe(1);
    expect((await admin('decide-appeal', appealOf(kept), 'maybe')).code).toBe(1);

    const byId = new Map((await notices(member)).map((n) => [n.id, n]));
    expect(byId.get(kept)).toMatchObject({ appeal_status: 'upheld', revoked_at: null });
    expect(byId.get(lifted)).toMatchObject({ appeal_status: 'overturned', revoked_at: expect.any(String) });
    // The overturned account suspension no longer refuses anything, while the upheld posting
    // suspension still does and gives its reason.
    expect(await accountRefusal(svc.db, member.id)).toBeNull();
    expect(await postingRefusal(svc.db, member.id)).toMatch(/Counterfeit goods\./);
  });

  it('refuse operator mistakes without changing anything', async () => {
    const member = await svc.member();
    const seller = await svc.member();
    const listingId = await listing(seller);
    // In order: an unknown address, an unknown kind of notice, no reason, an ad that belongs to
    // someone else, and a removal without the number of an ad.
    const mistakes: string[][] = [
      ['notice', 'nobody@example.com', 'warning', 'Spam.'],
      ['notice', member.email, 'ban', 'Spam.'],
      ['notice', member.email, 'warning'],
      ['notice', member.email, 'listing-removal', String(listingId), 'Not their ad.'],
      ['notice', seller.email, 'listing-removal', 'Fake phone.'],
    ];
    for (const argv of mistakes) expect((await admin(...argv)).code, argv.join(' ')).toBe(1);
    // Exit code 1 alone would not rule out a half-done command, so the notices of both members are
    // checked too.
    expect(await notices(member)).toEqual([]);
    expect(await notices(seller)).toEqual([]);
  });
});

describe('suspensions', () => {
  it('an account suspension refuses chats, reviews and reports with the reason, but keeps notices and appeals open', async () => {
    const { seller, buyer, listingId, conversationId } = await chattedListing();
    // A second ad is needed to try opening a new chat, since the buyer already has one about the
    // first.
    const other = await listing(seller);
    const noticeId = await issue(buyer, 'account-suspension', 'Repeated scam reports');

    const form = new FormData();
    form.append('conversation_id', String(conversationId));
    form.append('attachment', new Blob([new Uint8Array(Buffer.from('%PDF-1.7\n'))], { type: 'application/octet-stream' }), 'proof.pdf');
    const attachment = await fetch(`${base}?action=message-send-attachment`, {
      method: 'POST',
      headers: { authorization: `Bearer ${buyer.token}` },
      body: form,
    });
    // Every action a suspended member must not take, tried in turn. The upload's answer is brought
    // into the shape of the others so that one loop can check them all.
    const refused = [
      { status: attachment.status, body: '', json: (await attachment.json()) as Record<string, unknown> },
      await send(buyer, conversationId),
      await svc.call('start-conversation', { token: buyer.token, body: { listing_id: other } }),
      await review(buyer, { listing_id: listingId }),
      await report(buyer, { target_type: 'seller', target_id: seller.id }),
    ];
    for (const res of refused) {
      expect(res.status, res.body).toBe(403);
      // The operator typed the reason without a full stop and the sentence adds one. The posting
      // suspension tested below has a reason that ends in one, and it is not doubled.
      expect(res.json.error).toBe(
        'Your account is suspended: Repeated scam reports. You can read the notice and appeal it under "Notices and appeals" in your account.',
      );
    }
    expect((await eligibility(buyer, listingId)).json).toMatchObject({ eligible: false, error: expect.stringMatching(/suspended/) });
    expect((await reportCheck(buyer, 'seller', seller.id)).json).toMatchObject({ eligible: false });
    // An account suspension covers posting as well, with no separate posting notice.
    expect(await postingRefusal(svc.db, buyer.id)).toMatch(/^Your account is suspended: Repeated scam reports\./);

    expect((await svc.call('me', { token: buyer.token })).status).toBe(200);
    expect(await notices(buyer)).toHaveLength(1);
    expect((await appeal(buyer, noticeId)).status).toBe(201);
    // The seller is unaffected.
    expect((await send(seller, conversationId, 'Sorry to hear.')).status).toBe(200);

    // Revoking takes effect at once: the same token can write again in the same chat.
    expect((await admin('revoke-notice', String(noticeId))).code).toBe(0);
    expect((await send(buyer, conversationId)).status).toBe(200);
    expect(await postingRefusal(svc.db, buyer.id)).toBeNull();
  });

  it('an account suspension freezes the store: no new name, number or photo until it ends', async () => {
    const seller = await svc.member();
    // Saves a known profile first, so there is something to compare with after the refused
    // changes.
    expect((await saveProfile(seller, {})).status).toBe(200);
    const noticeId = await issue(seller, 'account-suspension', 'Impersonating Quabri staff');
    const photo = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#369' } })
      .jpeg()
      .toBuffer();
    const refused = [
      await saveProfile(seller, { display_name: 'Official Quabri Support', whatsapp: '+231 88 000 0000' }),
      await uploadPhoto(seller, photo),
    ];
    for (const res of refused) {
      expect(res.status).toBe(403);
      expect(res.json.error).toMatch(/^Your account is suspended: Impersonating Quabri staff\./);
    }
    // Equality includes the empty photo address, so neither the new name nor the uploaded picture
    // got through.
    expect((await svc.call('seller-profile-v25c1', { token: seller.token })).json.seller_profile).toEqual(profile);

    expect((await admin('revoke-notice', String(noticeId))).code).toBe(0);
    expect((await saveProfile(seller, { display_name: 'Kollie Goods & Sons' })).status).toBe(200);
    expect((await uploadPhoto(seller, photo)).status).toBe(200);
  });

  it('a posting suspension refuses posting only; a warning refuses nothing', async () => {
    const { buyer, conversationId } = await chattedListing();
    // The warning is issued and checked first, while it is the only notice, so the refusal that
    // follows can come only from the suspension.
    await issue(buyer, 'warning', 'Be polite.');
    expect(await postingRefusal(svc.db, buyer.id)).toBeNull();
    await issue(buyer, 'posting-suspension', 'Fake listings.');
    expect(await postingRefusal(svc.db, buyer.id)).toBe(
      'Posting ads is suspended on your account: Fake listings. You can read the notice and appeal it under "Notices and appeals" in your account.',
    );
    // The account itself is not suspended, and the message sent next goes through as usual.
    expect(await accountRefusal(svc.db, buyer.id)).toBeNull();
    expect((await send(buyer, conversationId)).status).toBe(200);
  });

  it('a listing removal takes the ad out of the feed until every removal of it is revoked', async () => {
    const seller = await svc.member();
    const listingId = await listing(seller);
    // Returns only the status, because `card` would fail on the 404 that this test expects.
    const shown = async () => (await svc.call('listing', { query: { id: listingId } })).status;
    const first = await issue(seller, 'listing-removal', String(listingId), 'Prohibited item.');
    expect(await shown()).toBe(404);
    // The command takes the kind with a hyphen, while the notice reports it with an underscore.
    expect((await notices(seller))[0]).toMatchObject({ action: 'listing_removal', listing_id: listingId });
    const second = await issue(seller, 'listing-removal', String(listingId), 'Also misleading.');
    // Two removals are in force on the ad. Taking back the first leaves the second, so the ad
    // stays hidden until both are revoked.
    expect((await admin('revoke-notice', String(first))).code).toBe(0);
    expect(await shown()).toBe(404);
    expect((await admin('revoke-notice', String(second))).code).toBe(0);
    expect(await shown()).toBe(200);
  });
});

describe('verified sellers', () => {
  it('carry the verified mark on their ads and store once an operator marks them', async () => {
    const seller = await svc.member();
    const listingId = await listing(seller);
    // The same card is read before, during and after, so both setting and undoing the mark are
    // seen on an existing ad.
    expect(await card(listingId)).toMatchObject({ seller_verified: false });
    expect((await admin('verify-seller', seller.email)).code).toBe(0);
    expect(await card(listingId)).toMatchObject({ seller_verified: true });
    expect((await svc.call('public-seller', { query: { id: seller.id } })).json.seller).toMatchObject({
      verified: true,
      seller_verified: true,
    });
    expect((await admin('verify-seller', seller.email, '--undo')).code).toBe(0);
    expect(await card(listingId)).toMatchObject({ seller_verified: false });
  });
});

describe('notifications', () => {
  it('tell the seller of a review, and the member of a notice and of the appeal decision', async () => {
    const { seller, buyer, listingId } = await chattedListing();
    expect((await review(buyer, { listing_id: listingId, rating: 4 })).status).toBe(201);
    const noticeId = await issue(seller, 'warning', 'Please describe your phones honestly.');
    expect((await appeal(seller, noticeId)).status).toBe(201);
    // Finds the printed line that mentions this notice and takes the first number on it, which is
    // the appeal's.
    const appealId = /#(\d+)/.exec((await admin('appeals')).output.split('\n').find((l) => l.includes(`notice #${noticeId}`)) ?? '')?.[1];
    expect((await admin('decide-appeal', String(appealId), 'upheld')).code).toBe(0);

    const listed = async (who: TestMember) => {
      const res = await svc.call('notifications', { token: who.token });
      expect(res.status, res.body).toBe(200);
      return res.json.notifications.map((n) => n.type);
    };
    // Newest first, so this is the set-up read backwards: the buyer's message, the review, the
    // notice, then the decision on the appeal.
    expect(await listed(seller)).toEqual(['appeal_decided', 'notice_issued', 'review_received', 'message']);
    // Only the seller's answer in the chat reaches the buyer.
    expect(await listed(buyer)).toEqual(['message']);
  });
});

describe('notices told to the member', () => {
  const recordsOf = async (who: TestMember) => {
    const res = await svc.call('notifications', { token: who.token });
    expect(res.status, res.body).toBe(200);
    return res.json.notifications;
  };

  it('name the removed ad and carry its id, and revoking a notice tells the member', async () => {
    const seller = await svc.member();
    const listingId = await listing(seller);
    // The title has to be read before the removal, as `card` fails once the ad is out of view.
    const title = (await card(listingId)).title as string;
    const removal = await issue(seller, 'listing-removal', String(listingId), 'Counterfeit phone.');
    const warning = await issue(seller, 'warning', 'Be honest about condition.');
    expect((await admin('revoke-notice', String(removal))).code).toBe(0);
    expect((await admin('revoke-notice', String(warning))).code).toBe(0);

    // Newest first: the warning was revoked last and so leads the list. Only the notices about the
    // removal carry the ad's id and quote its title; those about the warning have no ad and quote
    // nothing.
    expect(await recordsOf(seller)).toMatchObject([
      { type: 'notice_revoked', listing_id: null, message: expect.not.stringContaining('“') },
      { type: 'notice_revoked', listing_id: listingId, message: expect.stringContaining(`The removal of “${title}” was revoked.`) },
      { type: 'notice_issued', listing_id: null, message: 'Be honest about condition. You can read it and appeal under Account.' },
      {
        type: 'notice_issued',
        title: 'Your ad was removed',
        listing_id: listingId,
        message: `“${title}” was removed from Quabri. Counterfeit phone. You can read the notice and appeal it under Account.`,
      },
    ]);
  });

  it('go out by push and e-mail as the member’s preferences allow, an overturned appeal once', async () => {
    // All four combinations, so that neither channel can depend on the other being switched on.
    const cases: [push: boolean, email: boolean][] = [
      [true, true],
      [true, false],
      [false, true],
      [false, false],
    ];
    for (const [push, email] of cases) {
      const member = await svc.member();
      const label = `push ${push}, email ${email}`;
      // Registers a phone in every case, so that where no push appears, the preference is the
      // reason and not a lack of a device.
      expect((await svc.call('push-register', { token: member.token, body: { token: `phone-${member.id}` } })).status).toBe(200);
      const saved = await svc.call('notification-preferences', {
        token: member.token,
        body: { push_messages: push, email_messages: email },
      });
      expect(saved.status, saved.body).toBe(200);

      const appealed = await issue(member, 'warning', 'Spam messages.');
      expect((await appeal(member, appealed)).status).toBe(201);
      const appealId = /#(\d+)/.exec((await admin('appeals')).output.split('\n').find((l) => l.includes(`notice #${appealed}`)) ?? '')?.[1];
      expect((await admin('decide-appeal', String(appealId), 'overturned')).code).toBe(0);
      expect((await admin('revoke-notice', String(await issue(member, 'posting-suspension', 'Fake ads.')))).code).toBe(0);

      const records = await recordsOf(member);
      // Four records, not five: the first notice ended through its overturned appeal, which adds
      // no `notice_revoked` of its own. They are written whatever the preferences say.
      expect(records.map((r) => r.type)).toEqual(['notice_revoked', 'notice_issued', 'appeal_decided', 'notice_issued']);
      // The operator's commands queue the pushes and mails; the service sends them.
      await svc.settled();
      // The queue is shared with the other members of this file, so only this member's pushes are
      // kept.
      const pushes = (await outboxPushes(svc.db, 1000)).filter((p) => p.member_id === member.id);
      expect(
        pushes.map((p) => p.title),
        label,
      ).toEqual(push ? records.map((r) => r.title).reverse() : []);
      // The records run newest first and the pushes oldest first, so the first push belongs to the
      // last record, index 3. Its id travels as text.
      if (push) expect(JSON.parse(pushes[0]!.data)).toEqual({ type: 'notice', notification_id: String(records[3]!.id) });
      const mails = (await svc.outbox()).filter((m) => m.to === member.email);
      expect(
        mails.map((m) => m.subject),
        label,
      ).toEqual(email ? records.map((r) => `${r.title as string} on Quabri`).reverse() : []);
      // The second mail is about the appeal, and it has to say that the notice is gone, since no
      // separate message does.
      if (email) expect(mails[1]!.text).toContain('Appeal status: overturned. The notice is revoked.');
    }
  });
});

describe('daily allowances', () => {
  it('refuse store photos and reports with 429 once spent', async () => {
    const member = await svc.member();
    const seller = await svc.member();
    const listingId = await listing(seller);
    for (const rule of ['profile-photos-per-day', 'reports-per-day'] as const) {
      // Spends the whole allowance directly instead of sending that many photos and reports, so
      // the very next one is over the limit.
      await take(svc.db, [[rule, limitRules[rule].count]], member.id);
    }
    const photo = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#369' } })
      .jpeg()
      .toBuffer();
    // The picture itself is fine and would be accepted on another day, so the 429 comes from the
    // allowance alone.
    expect((await uploadPhoto(member, photo)).status).toBe(429);
    const report = await svc.call('submit-report', {
      token: member.token,
      body: { target_type: 'listing', target_id: listingId, reason: 'scam', details: '' },
    });
    expect(report.status).toBe(429);
  });
});
