/*
 * Pins down how notification records, preference answers and push payloads are read, by handing
 * plain objects to the rule functions and comparing what comes back. No page is rendered and no
 * service is called. Tables cover the rules with many cases, and single tests cover fallbacks,
 * cleanups and failures. Many rows hold malformed or borderline values, because the rules take
 * unchecked data and must settle on a fixed result or throw.
 */
import {
  qbrAfterCleanup,
  cleanupApplies,
  notificationDeleteId,
  notificationIsRead,
  notificationList,
  notificationMessage,
  notificationOpenId,
  notificationTarget,
  notificationTitle,
  preferencesFrom,
} from './notificationRules';
import type { NotificationRecord, NotificationTarget } from './notificationRules';
import { chatPushConversation, foregroundNoticeText } from './pushRules';
import { adPushTarget } from './adNewsTargets';

// The order of the checks in notificationTarget matters as much as the checks: conversation,
// review, notice, report, and only then the listing id and the type. Rows that carry two ids, or a
// listing id the type ignores, fail if that order changes.
describe('where a tap leads', () => {
  // The columns are the test's name, the record and the expected target. Ids appear both as
  // numbers and as text because both are read by their text form: '9' gives 9, while 4.5 is no
  // whole decimal and gives no id, hence 'none'.
  it.each<[string, NotificationRecord, NotificationTarget]>([
    ['a chat', { type: 'message', conversation_id: 9 }, { kind: 'chat', conversationId: 9 }],
    ['a chat before an ad', { type: 'listing_approved', conversation_id: '9', listing_id: 4 }, { kind: 'chat', conversationId: 9 }],
    ['an approved ad', { type: 'listing_approved', listing_id: '4' }, { kind: 'listing', listingId: 4 }],
    ['a saved search’s new ad', { type: 'saved_search', saved_search_id: 3, listing_id: 4 }, { kind: 'listing', listingId: 4 }],
    ['other ad news', { type: 'listing_rejected', listing_id: 4 }, { kind: 'my-ads' }],
    ['"Listing_approved" is other ad news', { type: 'Listing_approved', listing_id: 4 }, { kind: 'my-ads' }],
    ['an approved ad without a listing', { type: 'listing_approved', listing_id: 0 }, { kind: 'none' }],
    [
      'an unreadable conversation falls through to the ad',
      { type: 'listing_approved', conversation_id: 'x', listing_id: 4 },
      { kind: 'listing', listingId: 4 },
    ],
    ['a negative conversation', { conversation_id: -2 }, { kind: 'none' }],
    ['a fractional ad id', { type: 'listing_approved', listing_id: 4.5 }, { kind: 'none' }],
    ['nothing to open', { type: 'review' }, { kind: 'none' }],
    [
      'a review: the member’s store, before its ad',
      { type: 'review_received', member_id: '7', listing_id: 4 },
      { kind: 'store-reviews', memberId: 7 },
    ],
    ['a review without a readable member', { type: 'review_received', member_id: 'x' }, { kind: 'none' }],
    ['a removal notice: the notices, not My Ads', { type: 'notice_issued', listing_id: 4 }, { kind: 'notices' }],
    ['an ad ending soon: the seller hub', { type: 'listing_ending', listing_id: 4 }, { kind: 'seller-hub' }],
    [
      'the still-available question: asked again, in its own words',
      { type: 'listing_still_available', listing_id: '4', message: 'Is “Fan” still available?' },
      { kind: 'still-available', listingId: 4, question: 'Is “Fan” still available?' },
    ],
    ['a saved ad cheaper: the ad', { type: 'saved_listing_price_drop', listing_id: 4 }, { kind: 'listing', listingId: 4 }],
    ['a saved ad sold: nothing left to open', { type: 'saved_listing_sold', listing_id: 4 }, { kind: 'none' }],
    ['a report’s outcome opens nothing, even naming the ad reported', { type: 'report_resolved', listing_id: 4 }, { kind: 'none' }],
  ])('%s', (_name, record, target) => {
    expect(notificationTarget(record)).toEqual(target);
  });
});

describe('reading a record', () => {
  // The empty text and 0 are the rows that matter: both are falsy yet count as read, so a plain
  // truthiness check in notificationIsRead would break them.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', true],
    ['2026-01-02 10:00:00', true],
    [0, true],
  ])('read_at %p counts as read: %p', (readAt, read) => {
    // The undefined row is turned into a record without the key, which is how a missing read_at
    // looks in an answer.
    expect(notificationIsRead(readAt === undefined ? {} : { read_at: readAt })).toBe(read);
  });

  it('shows the title and message by their text form with fixed fallbacks', () => {
    expect([notificationTitle({}), notificationMessage({})]).toEqual(['Notification', '']);
    expect([notificationTitle({ title: 42 }), notificationMessage({ message: { a: 1 } })]).toEqual(['42', '{"a":1}']);
  });

  it('needs a readable id to open and a positive one to delete', () => {
    // Opening accepts 0 although deleting does not: notificationOpenId asks for a readable
    // integer, notificationDeleteId also for one above zero.
    expect(notificationOpenId({ id: '0' })).toBe(0);
    expect(() => notificationOpenId({ id: 'seven' })).toThrow();
    // A missing id is read as an empty text, which is no integer, so it throws just as 'seven'
    // does.
    expect(() => notificationOpenId({})).toThrow();
    expect([notificationDeleteId({ id: '12' }), notificationDeleteId({ id: 0 }), notificationDeleteId({})]).toEqual([12, null, null]);
  });

  it('keeps the service order and treats a missing list as empty', () => {
    expect(notificationList({ notifications: null })).toEqual([]);
    expect(notificationList({})).toEqual([]);
    // The text 'x' is dropped because it is no object, and 2 stays ahead of 1 because nothing is
    // sorted.
    expect(notificationList({ notifications: [{ id: 2 }, 'x', { id: 1 }] })).toEqual([{ id: 2 }, { id: 1 }]);
  });
});

describe('cleanups', () => {
  const unread = { id: 1, read_at: null };
  // An empty read_at makes this record read, so the cleanups are tested with the borderline value
  // and not with a date.
  const read = { id: 2, read_at: '' };
  it('clear-read needs a read record; delete-all needs any', () => {
    expect(cleanupApplies([unread], 'notifications-clear-read')).toBe(false);
    expect(cleanupApplies([unread, read], 'notifications-clear-read')).toBe(true);
    expect(cleanupApplies([unread], 'notifications-clear-all')).toBe(true);
    // An empty list is turned down before the action is looked at, so even delete-all has nothing
    // to do.
    expect(cleanupApplies([], 'notifications-clear-all')).toBe(false);
  });
  it('applies the same locally', () => {
    // Must agree with cleanupApplies on what is read; otherwise a cleanup could be offered that
    // changes nothing in the list.
    expect(qbrAfterCleanup([unread, read], 'notifications-clear-read')).toEqual([unread]);
    expect(qbrAfterCleanup([unread, read], 'notifications-clear-all')).toEqual([]);
  });
});

describe('preferences', () => {
  it('only the JSON value true is on, and saved search alerts only false is off', () => {
    // The text 'true' is not the value true, so push comes out off.
    expect(preferencesFrom({ preferences: { push_messages: 'true', email_messages: true, saved_search_alerts: false } })).toEqual({
      push_messages: false,
      email_messages: true,
      saved_search_alerts: false,
    });
    // Missing keys fall to opposite sides: email is off because it is not true, saved search
    // alerts are on because they are not false. The number 1 does not count as true.
    expect(preferencesFrom({ preferences: { push_messages: 1 } })).toEqual({
      push_messages: false,
      email_messages: false,
      saved_search_alerts: true,
    });
    expect(() => preferencesFrom({})).toThrow();
    // An array is refused like a missing object, instead of being read as preferences with no keys
    // set.
    expect(() => preferencesFrom({ preferences: [true, true] })).toThrow();
  });
});

describe('push payloads', () => {
  // Push data holds texts, so the id has to be parsed. '+7' reads as 7 and '7.0' as nothing; '-7'
  // does read as an integer but is dropped for not being above zero.
  it.each<[Record<string, string>, number | null]>([
    [{ type: 'chat', conversation_id: '7' }, 7],
    [{ type: 'chat', conversation_id: '+7' }, 7],
    [{ type: 'Chat', conversation_id: '7' }, null],
    [{ type: 'chat', conversation_id: '7.0' }, null],
    [{ type: 'chat', conversation_id: '-7' }, null],
    [{ type: 'chat' }, null],
  ])('%p opens %p', (data, id) => {
    expect(chatPushConversation({ data })).toBe(id);
  });

  // The type is checked before the ids: 'chat' is not among the ad news types, so its listing_id
  // of 41 is never looked at. A listing_id of '0' passes the type check and then fails as an id.
  it.each<[Record<string, string>, NotificationTarget]>([
    [
      { type: 'saved_search', saved_search_id: '3', listing_id: '41' },
      { kind: 'listing', listingId: 41 },
    ],
    [{ type: 'saved_search', listing_id: '0' }, { kind: 'none' }],
    [{ type: 'chat', listing_id: '41' }, { kind: 'none' }],
  ])('a saved search push %p opens %p', (data, target) => {
    expect(adPushTarget({ data })).toEqual(target);
  });

  it('the notice shows the body, the fixed line without one', () => {
    expect(foregroundNoticeText({ data: {}, notification: { body: 'Hi' } })).toBe('Hi');
    // The title is not used in place of a missing body.
    expect(foregroundNoticeText({ data: {}, notification: { title: 'Only a title' } })).toBe('You have a new Quabri message.');
  });
});
