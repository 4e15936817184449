/*
 * Covers the seller store page and the review page, checking both what they show and what they ask
 * the service. storeService answers the store page's reads, and tests override single actions
 * before the page opens. With a token the store page first loads the profile, the reviews and the
 * report question, then asks about reviewing listing by listing. A submitted review leads back to
 * the store, which refreshes what it shows; WriteReviewPage is also opened directly to test its
 * refusals and its submit.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { showSnack } from '@/core';
import { SellerProfilePage, WriteReviewPage } from '@/trust';

import { openPage, press, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedService } from './scriptedTransport';

// Module mocks hold for one test file only, so the recording wrapper has to be set up here as
// well. Its factory uses requireActual, since a plain require of the mocked module would lead back
// to the mock.
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});

function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

const seller = {
  display_name: 'Mama Kebbeh Store',
  location: 'Red Light, Paynesville',
  bio: 'Fresh produce daily',
  photo_url: '/uploads/stores/k.jpg',
};
const rice = { id: 11, title: 'Country rice', currency: 'LRD', price: 2500, location: 'Paynesville', thumbnail: '/uploads/r.jpg' };
/**
 * Id and price come as text here and as numbers in rice, so the page has to accept both forms;
 * "12" must act as listing 12. There is no thumbnail either.
 */
const palmOil = { id: '12', title: 'Palm oil', currency: 'USD', price: '8', location: 'Paynesville' };
/**
 * An id that does not parse as a number. The listing still counts towards the "3 active listings",
 * but no eligibility question may go out for it.
 */
const broken = { id: 'n/a', title: 'Pepper', price: 1 };
const review = { rating: 4, reviewer_name: 'Sekou', listing_title: 'Country rice', comment: 'Good rice, quick reply' };

/**
 * Holds standing answers for a store with three listings and one review, where nobody may write a
 * review. A test that calls on again for an action replaces the default, and answers added with
 * once are served before the standing one.
 */
function storeService(): ScriptedService {
  return scriptService()
    .on('public-seller', { json: { seller, listings: [rice, palmOil, broken] } })
    .on('seller-reviews', { json: { reviews: [review], average_rating: 4.25 } })
    .on('report-eligibility', { json: { eligible: true } })
    .on('review-eligibility', { json: { eligible: false } });
}

beforeEach(() => jest.mocked(showSnack).mockClear());

describe('SellerProfilePage', () => {
  it('shows a member the store, asks eligibility one listing at a time and offers only eligible reviews', async () => {
    // inFlight goes up when a question arrives and down when it is answered, and most keeps the
    // peak. Had the page asked about 11 and 12 together, most would reach 2.
    let inFlight = 0;
    let most = 0;
    const service = storeService().on('review-eligibility', async (req) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The pause holds each question open. Without it the handler would run from start to end in
      // one go, and overlapping questions would still leave most at 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      // Listing 12 gets eligible true on a 403, so the missing "Review Palm oil" button below
      // shows that the status counts as well as the body.
      return req.query.listing_id === '11' ? { json: { eligible: true } } : { status: 403, json: { eligible: true } };
    });
    await setStoredToken('tok');
    await renderRoot();
    await openPage(SellerProfilePage, { sellerId: 9 });
    await waitFor(() => expect(screen.queryByTestId('review-eligibility-pending')).toBeNull());

    // The profile, the reviews and the report question go out together, before any eligibility question.
    expect(
      service.requests
        .slice(0, 3)
        .map((r) => r.action)
        .sort(),
    ).toEqual(['public-seller', 'report-eligibility', 'seller-reviews']);
    expect(service.last('public-seller')?.url).toMatch(/\?action=public-seller&id=9$/);
    // The profile and the reviews are asked for without the token even though one is stored;
    // toEqual with an empty object rules out every header.
    expect(service.last('public-seller')?.headers).toEqual({});
    expect(service.last('seller-reviews')?.headers).toEqual({});
    expect(service.last('report-eligibility')?.url).toMatch(/\?action=report-eligibility&target_type=seller&target_id=9$/);
    expect(service.last('report-eligibility')?.headers).toEqual({ Authorization: 'Bearer tok' });
    // "12" is asked like 12; the id that does not parse is never asked about.
    expect(service.requestsFor('review-eligibility').map((r) => r.query.listing_id)).toEqual(['11', '12']);
    expect(most).toBe(1);

    expect(screen.getByText('Seller store')).toBeTruthy();
    expect(screen.getByTestId('store-name')).toHaveTextContent('Mama Kebbeh Store');
    expect(screen.getByTestId('store-avatar').props.source).toEqual({ uri: 'https://service.test/uploads/stores/k.jpg' });
    // This answer carries no active_listing_count, and the figure matches the three listings sent,
    // the one with the unusable id included.
    expect(screen.getByText('3 active listings')).toBeTruthy();
    expect(within(screen.getByTestId('store-listing-11')).getByText('LRD 2,500.00')).toBeTruthy();
    // The average is shown to one decimal, and 4.25, halfway between two steps, goes up to 4.3.
    expect(screen.getByTestId('store-average')).toHaveTextContent('4.3 / 5');
    expect(screen.getByText('1 reviews')).toBeTruthy();
    expect(screen.getByText('4 / 5  ·  Sekou')).toBeTruthy();
    expect(screen.getByText('Review Country rice')).toBeTruthy();
    expect(screen.queryByText('Review Palm oil')).toBeNull();
    expect(screen.getByText('Report seller')).toBeTruthy();
  });

  it('shows a visitor profile and reviews without asking anything that needs a token', async () => {
    // A null average has to read as "Not rated yet" and not as a score of zero, so the default
    // reviews are replaced with an empty answer.
    const service = storeService().on('seller-reviews', { json: { reviews: [], average_rating: null } });
    await renderRoot();
    await openPage(SellerProfilePage, { sellerId: 9 });
    await waitFor(() => expect(screen.getByTestId('store-name')).toBeTruthy());
    expect(screen.getByText('Not rated yet')).toBeTruthy();
    expect(screen.getByText('0 reviews')).toBeTruthy();
    expect(screen.getByText('No seller reviews yet.')).toBeTruthy();
    expect(screen.queryByTestId('review-eligibility-pending')).toBeNull();
    // Anchored at the start and with a space after the word, the pattern finds any button of the
    // form "Review Country rice" but not the line "No seller reviews yet."
    expect(screen.queryByText(/^Review /)).toBeNull();
    expect(screen.queryByText('Report seller')).toBeNull();
    expect(service.requestsFor('review-eligibility')).toHaveLength(0);
    expect(service.requestsFor('report-eligibility')).toHaveLength(0);
  });

  // An array in place of the seller and a string in place of the listings both arrive with a good
  // status, so the body's shape has to be checked too. All four rows end in the same message.
  it.each([
    ['a refusing status', { status: 404, json: { error: 'No such seller' } }],
    ['a seller that is no object', { json: { seller: [], listings: [] } }],
    ['listings that are no list', { json: { seller, listings: 'none' } }],
    ['a dropped connection', { fail: 'offline' }],
  ])('says the store is unavailable after %s', async (_name, answer) => {
    storeService().on('public-seller', answer);
    await renderRoot();
    await openPage(SellerProfilePage, { sellerId: 9 });
    await waitFor(() => expect(screen.getByText('Store unavailable')).toBeTruthy());
    expect(screen.getByText('Unable to load seller profile')).toBeTruthy();
    // The service's own error text is kept off the page, unlike on the report and review forms,
    // which show it.
    expect(screen.queryByText('No such seller')).toBeNull();
  });

  it('after a review the new review is listed and its button is gone', async () => {
    // The first eligible answer goes to the store, the second to the review page's own check, and
    // the standing refusal to the store's question afterwards. Only rice is listed for that
    // reason: a second listing would use up the answer meant for the review page.
    const service = storeService()
      .once('review-eligibility', { json: { eligible: true } })
      .once('review-eligibility', { json: { eligible: true } })
      .on('review-eligibility', { json: { eligible: false, already_reviewed: true } })
      .once('seller-reviews', { json: { reviews: [], average_rating: null } })
      .on('seller-reviews', { json: { reviews: [review], average_rating: 4 } })
      .on('public-seller', { json: { seller, listings: [rice] } })
      .on('submit-review', { status: 201, json: { ok: true } });
    await setStoredToken('tok');
    await renderRoot();
    await openPage(SellerProfilePage, { sellerId: 9 });
    await waitFor(() => expect(screen.getByText('Review Country rice')).toBeTruthy());
    await press('review-listing-11');
    await waitFor(() => expect(screen.getByTestId('review-submit')).toBeTruthy());
    await press('review-submit');
    // The first reviews answer had no average, so "4.0 / 5" can appear only once the store has
    // read the reviews again.
    await waitFor(() => expect(screen.getByText('4.0 / 5')).toBeTruthy());
    // This needs a wait of its own, because the button depends on the eligibility answer and not
    // on the reviews that were just awaited.
    await waitFor(() => expect(screen.queryByText('Review Country rice')).toBeNull());
    expect(screen.getByText('4 / 5  ·  Sekou')).toBeTruthy();
    expect(snacks()).toEqual(['Review submitted']);
    // Neither field was touched, so this also pins the form's starting values: five stars and an
    // empty comment.
    expect(service.last('submit-review')?.json).toEqual({ listing_id: 11, rating: 5, comment: '' });
  });
});

describe('SellerProfilePage paging and the verified mark', () => {
  const pepper = { id: 13, title: 'Pepper', currency: 'LRD', price: 100, location: 'Paynesville' };

  it.each([
    [true, true],
    [false, false],
  ])('shows the verified mark only for a verified seller (seller_verified %p)', async (mark, shown) => {
    storeService().on('public-seller', { json: { seller: { ...seller, seller_verified: mark }, listings: [rice] } });
    await renderRoot();
    await openPage(SellerProfilePage, { sellerId: 9 });
    await waitFor(() => expect(screen.getByTestId('store-name')).toBeTruthy());
    // Turning the lookup into a boolean lets one assertion serve both rows: present for true,
    // absent for false.
    expect(screen.queryByText('Verified seller') !== null).toBe(shown);
  });

  it('loads the next page on request, shows no ad twice and asks eligibility only for the ads just shown', async () => {
    // Page 2 repeats palmOil, as happens when a list shifts between two reads. The first request
    // carries no page at all, so it falls into the second branch and gets rice and palmOil.
    const service = storeService()
      .on('public-seller', (req) =>
        req.query.page === '2'
          ? { json: { seller, listings: [palmOil, pepper], has_more: false, active_listing_count: 3 } }
          : { json: { seller, listings: [rice, palmOil], has_more: true, active_listing_count: 3 } },
      )
      .on('review-eligibility', (req) => ({ json: { eligible: req.query.listing_id === '13' } }));
    await setStoredToken('tok');
    await renderRoot();
    await openPage(SellerProfilePage, { sellerId: 9 });
    await waitFor(() => expect(screen.queryByTestId('review-eligibility-pending')).toBeNull());
    expect(service.last('public-seller')?.url).toMatch(/\?action=public-seller&id=9$/);
    // Only two listings are loaded at this point, so the 3 comes from active_listing_count and not
    // from the length of the list.
    expect(screen.getByText('3 active listings')).toBeTruthy();
    expect(service.requestsFor('review-eligibility').map((r) => r.query.listing_id)).toEqual(['11', '12']);

    await press('store-load-more');
    await waitFor(() => expect(screen.getByText('Review Pepper')).toBeTruthy());
    expect(service.last('public-seller')?.url).toMatch(/\?action=public-seller&id=9&page=2$/);
    expect(screen.getAllByText('Palm oil')).toHaveLength(1);
    expect(screen.getByTestId('store-listing-13')).toBeTruthy();
    // The second page said has_more false, which takes the button away.
    expect(screen.queryByTestId('store-load-more')).toBeNull();
    expect(service.requestsFor('review-eligibility').map((r) => r.query.listing_id)).toEqual(['11', '12', '13']);
    expect(service.requestsFor('public-seller')).toHaveLength(2);
  });

  it('keeps what it shows and offers the next page again when it cannot be loaded', async () => {
    // Without a token no eligibility questions are in play, so the test is about paging alone: a
    // first page, a dropped connection, then the page that was missed.
    const service = storeService()
      .once('public-seller', { json: { seller, listings: [rice], has_more: true } })
      .once('public-seller', { fail: 'offline' })
      .on('public-seller', { json: { seller, listings: [pepper], has_more: false } });
    await renderRoot();
    await openPage(SellerProfilePage, { sellerId: 9 });
    await waitFor(() => expect(screen.getByTestId('store-load-more')).toBeTruthy());
    await press('store-load-more');
    await waitFor(() => expect(snacks()).toEqual(['Could not load more ads. Check your connection and try again.']));
    expect(screen.getByTestId('store-listing-11')).toBeTruthy();
    await press('store-load-more');
    await waitFor(() => expect(screen.getByTestId('store-listing-13')).toBeTruthy());
    // The retry asks for page 2 again. Had the failure moved the page number on, the last entry
    // would be 3 and pepper's page would be skipped.
    expect(service.requestsFor('public-seller').map((r) => r.query.page)).toEqual([undefined, '2', '2']);
  });

  it('opens the review page naming the seller and the ad, and afterwards asks again about that ad only', async () => {
    // The submit handler sets this flag, so the answer about listing 11 depends on whether a
    // review was sent and not on how many questions came before. That leaves the number of
    // questions free to be checked at the end.
    let reviewed = false;
    const service = storeService()
      .on('public-seller', { json: { seller, listings: [rice, palmOil] } })
      .on('review-eligibility', (req) => ({ json: { eligible: req.query.listing_id === '11' && !reviewed } }))
      .on('submit-review', () => {
        reviewed = true;
        return { status: 201, json: { ok: true } };
      });
    await setStoredToken('tok');
    await renderRoot();
    await openPage(SellerProfilePage, { sellerId: 9 });
    await waitFor(() => expect(screen.getByText('Review Country rice')).toBeTruthy());
    await press('review-listing-11');
    await waitFor(() => expect(screen.getByTestId('review-submit')).toBeTruthy());
    // Neither name is in any answer given to the review page, so both must be handed over by the
    // store page.
    expect(screen.getByTestId('review-seller')).toHaveTextContent('Mama Kebbeh Store');
    expect(screen.getByTestId('review-listing')).toHaveTextContent('Country rice');
    await press('review-submit');
    await waitFor(() => expect(screen.queryByText('Review Country rice')).toBeNull());
    // The store's two questions, the review page's own, then the reviewed ad's alone.
    expect(service.requestsFor('review-eligibility').map((r) => r.query.listing_id)).toEqual(['11', '12', '11', '11']);
  });
});

describe('WriteReviewPage', () => {
  // The body is read even on a 403, which is how already_reviewed gets its own message.
  // Eligibility must be the boolean true, so the text 'true' is refused, and a 500 with HTML gives
  // a failed check instead of a refusal.
  it.each([
    ['no token', null, undefined, 'Sign in to review.'],
    [
      'a 403 that says already reviewed',
      'tok',
      { status: 403, json: { eligible: false, already_reviewed: true } },
      'You already reviewed this listing.',
    ],
    [
      'a 200 without eligibility',
      'tok',
      { json: { eligible: false } },
      'You must first send a QBR chat message to this seller about the listing.',
    ],
    [
      'eligibility as text',
      'tok',
      { json: { eligible: 'true' } },
      'You must first send a QBR chat message to this seller about the listing.',
    ],
    [
      'a 500 HTML page',
      'tok',
      { status: 500, text: '<html>oops</html>', contentType: 'text/html' },
      'Could not check eligibility: Something went wrong on our side. Try again.',
    ],
  ])('with %s shows no form and says why', async (_name, token, answer, text) => {
    const service = scriptService();
    if (answer !== undefined) service.on('review-eligibility', answer);
    await setStoredToken(token);
    await renderRoot();
    await openPage(WriteReviewPage, { listingId: 11 });
    await waitFor(() => expect(screen.getByTestId('review-message')).toHaveTextContent(text));
    expect(screen.queryByTestId('review-submit')).toBeNull();
    expect(screen.queryByTestId('review-busy')).toBeNull();
    // Signed out, the page answers by itself and sends nothing; otherwise it asks exactly once and
    // does not retry, not even after the 500.
    expect(service.requestsFor('review-eligibility')).toHaveLength(token === null ? 0 : 1);
  });

  it('sends the chosen rating and the comment as typed, and counts only a 201 as done', async () => {
    // Status alone decides here: a 200 with ok true is a failure, while a 201 with an empty object
    // is a success. The 409 in between supplies an error text to show.
    const service = scriptService()
      .on('review-eligibility', { json: { eligible: true } })
      .once('submit-review', { status: 200, json: { ok: true } })
      .once('submit-review', { status: 409, json: { error: 'You already reviewed this listing' } })
      .on('submit-review', { status: 201, json: {} });
    await setStoredToken('tok');
    await renderRoot();
    const { result } = await openPage(WriteReviewPage, { listingId: 11 });
    await waitFor(() => expect(screen.getByTestId('review-submit')).toBeTruthy());
    expect(service.last('review-eligibility')?.url).toMatch(/\?action=review-eligibility&listing_id=11$/);
    expect(service.last('review-eligibility')?.headers).toEqual({ Authorization: 'Bearer tok' });
    // Five stars is the preset rating; picking 1 below also checks the singular "1 star".
    expect(within(screen.getByTestId('review-rating')).getByText('5 stars')).toBeTruthy();
    await press('review-rating');
    await press('review-rating-option-1');
    expect(within(screen.getByTestId('review-rating')).getByText('1 star')).toBeTruthy();
    // Two spaces must arrive unchanged, since a review comment is not trimmed, whereas the details
    // of a report are.
    fireEvent.changeText(screen.getByTestId('review-comment'), '  ');

    await press('review-submit');
    // The 200 carried no error text, so a fixed message is shown; the 409 that follows has its
    // own, which is shown instead.
    expect(screen.getByTestId('review-message')).toHaveTextContent('Exception: Unable to submit review');
    await press('review-submit');
    expect(screen.getByTestId('review-message')).toHaveTextContent('Exception: You already reviewed this listing');
    await press('review-submit');
    await expect(result).resolves.toBe(true);

    const sent = service.requestsFor('submit-review');
    // All three requests must be equal, so the rating and the comment outlast both failed tries
    // without being entered again.
    expect(sent.map((r) => r.json)).toEqual(Array(3).fill({ listing_id: 11, rating: 1, comment: '  ' }));
    expect(sent[0]?.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json; charset=utf-8' });
    expect(snacks()).toEqual(['Review submitted']);
  });

  it('a second tap while the review is on its way sends nothing more', async () => {
    const service = scriptService()
      .on('review-eligibility', { json: { eligible: true } })
      .on('submit-review', { status: 201, json: {}, delayMs: 30 });
    await setStoredToken('tok');
    await renderRoot();
    await openPage(WriteReviewPage, { listingId: 11 });
    await waitFor(() => expect(screen.getByTestId('review-submit')).toBeTruthy());
    // Both taps land before the delayed answer can arrive, so only the page's own guard can keep
    // the second from sending; the count of one at the end depends on it.
    fireEvent.press(screen.getByTestId('review-submit'));
    fireEvent.press(screen.getByTestId('review-submit'));
    await settle();
    await waitFor(() => expect(snacks()).toEqual(['Review submitted']));
    expect(service.requestsFor('submit-review')).toHaveLength(1);
  });
});
