/*
 * Pins the text `qbrFailureText` gives for each kind of failure under the option sets that pages
 * pass. The cases are crossed with those sets into one table, so a change to one option shows up
 * in every combination it touches. A second group of tests reads the debug log, which must keep
 * the technical form when a general sentence replaces it and stay empty in the two cases listed
 * last. That log is shared between tests, so it is emptied before each one.
 */
import { clearRecentDebugLog, recentDebugLog } from '@/platform/debugLog';
import { FormatFailure, qbrFailureText, RequestCancelled, ServiceError, SignInRequired, TransportFailure } from './failures';
import type { FailureTextOptions } from './failures';

// The ways pages show a failure, as they call it.
const pages = {
  whole: {},
  message: { refusal: 'message' },
  formatException: { formatKind: 'FormatException' },
  chatSnack: { formatKind: 'FormatException', refusal: 'message' },
  ownWords: { refusal: 'message', fallback: 'Could not load your profile.' },
} satisfies Record<string, FailureTextOptions>;

/**
 * Taken from the keys of `pages`, so adding an option set there makes the type check demand its
 * expected text in every case below.
 */
type PageName = keyof typeof pages;

/**
 * Expected for a TransportFailure of kind 'connection'; its own message, such as "TypeError:
 * Failed to fetch", goes to the log and not to the member.
 */
const NO_CONNECTION = 'No connection. Check your internet and try again.';
const TIMED_OUT = 'The service did not answer in time. Try again.';
/**
 * Shared by answers that cannot be read and by a TypeError thrown in page code. A plain Error is
 * treated differently: "Error: Gallery closed" is shown as it stands.
 */
const OUR_SIDE = 'Something went wrong on our side. Try again.';
/**
 * A page's fallback replaces every failure here except a ServiceError, whose own text still wins.
 * `satisfies` keeps `fallback` a definite string on this entry, where an annotation with the
 * options type would lose that.
 */
const OWN = pages.ownWords.fallback;

/** Each kind of failure and the text every page shows for it. */
const cases: [string, unknown, Record<PageName, string>][] = [
  [
    'refusal with "error"',
    new ServiceError('Listing not found', 404),
    {
      whole: 'Exception: Listing not found',
      message: 'Listing not found',
      formatException: 'Exception: Listing not found',
      chatSnack: 'Listing not found',
      ownWords: 'Listing not found',
    },
  ],
  [
    'refusal without "error"',
    new ServiceError('Request failed (503)', 503),
    {
      whole: 'Exception: Request failed (503)',
      message: 'Request failed (503)',
      formatException: 'Exception: Request failed (503)',
      chatSnack: 'Request failed (503)',
      ownWords: 'Request failed (503)',
    },
  ],
  [
    'refusal whose "error" is no text',
    new ServiceError({ code: 7 }, 422),
    {
      whole: 'Exception: {"code":7}',
      message: '{"code":7}',
      formatException: 'Exception: {"code":7}',
      chatSnack: '{"code":7}',
      ownWords: '{"code":7}',
    },
  ],
  [
    "a page's own refusal starting with the prefix",
    new ServiceError('Exception: kept'),
    {
      whole: 'Exception: Exception: kept',
      message: 'Exception: kept',
      formatException: 'Exception: Exception: kept',
      chatSnack: 'Exception: kept',
      ownWords: 'Exception: kept',
    },
  ],
  [
    'no connection',
    new TransportFailure('connection', 'TypeError: Failed to fetch'),
    { whole: NO_CONNECTION, message: NO_CONNECTION, formatException: NO_CONNECTION, chatSnack: NO_CONNECTION, ownWords: OWN },
  ],
  [
    'time-out',
    new TransportFailure('timeout', 'No answer within 30 seconds'),
    { whole: TIMED_OUT, message: TIMED_OUT, formatException: TIMED_OUT, chatSnack: TIMED_OUT, ownWords: OWN },
  ],
  [
    'body not JSON',
    new TransportFailure('undecodable', 'The answer is not JSON'),
    { whole: OUR_SIDE, message: OUR_SIDE, formatException: OUR_SIDE, chatSnack: OUR_SIDE, ownWords: OWN },
  ],
  [
    'body not an object',
    new TransportFailure('not-an-object', 'The answer is not a JSON object'),
    { whole: OUR_SIDE, message: OUR_SIDE, formatException: OUR_SIDE, chatSnack: OUR_SIDE, ownWords: OWN },
  ],
  [
    'a fault in the page',
    new TypeError("Cannot read properties of undefined (reading 'id')"),
    { whole: OUR_SIDE, message: OUR_SIDE, formatException: OUR_SIDE, chatSnack: OUR_SIDE, ownWords: OWN },
  ],
  [
    'format failure',
    new FormatFailure('Invalid conversation'),
    {
      whole: 'FormatFailure: Invalid conversation',
      message: 'FormatFailure: Invalid conversation',
      formatException: 'FormatException: Invalid conversation',
      chatSnack: 'FormatException: Invalid conversation',
      ownWords: OWN,
    },
  ],
  [
    'no session',
    new SignInRequired(),
    {
      whole: 'SignInRequired: Sign-in required',
      message: 'SignInRequired: Sign-in required',
      formatException: 'SignInRequired: Sign-in required',
      chatSnack: 'SignInRequired: Sign-in required',
      ownWords: OWN,
    },
  ],
  [
    'a stopped call',
    new RequestCancelled(),
    {
      whole: 'RequestCancelled: The request was stopped',
      message: 'RequestCancelled: The request was stopped',
      formatException: 'RequestCancelled: The request was stopped',
      chatSnack: 'RequestCancelled: The request was stopped',
      ownWords: OWN,
    },
  ],
  [
    'a device refusal',
    new Error('Gallery closed'),
    {
      whole: 'Error: Gallery closed',
      message: 'Error: Gallery closed',
      formatException: 'Error: Gallery closed',
      chatSnack: 'Error: Gallery closed',
      ownWords: OWN,
    },
  ],
  [
    'thrown text',
    'plain words',
    { whole: 'plain words', message: 'plain words', formatException: 'plain words', chatSnack: 'plain words', ownWords: OWN },
  ],
];

/**
 * One row for each pairing of case and page: 14 cases times 5 option sets give 70 tests. The cast
 * is needed because Object.keys returns plain strings.
 */
const table = cases.flatMap(([kind, failure, texts]) =>
  (Object.keys(pages) as PageName[]).map((page) => [kind, page, failure, texts[page]] as const),
);

// Two options shape the wording. With `refusal: 'message'` a ServiceError loses its "Exception: "
// prefix, but a prefix inside the message itself stays, as the "Exception: kept" case shows.
// `formatKind` changes only the name put before a FormatFailure.
describe('the text a member reads for a failure', () => {
  // Without this, entries logged by an earlier row would break the check for an empty log below.
  beforeEach(() => clearRecentDebugLog());

  // The first two cells fill the test's title; the failure and the expected text are used only in
  // the body.
  it.each(table)('%s, shown %s', (_kind, page, failure, text) => {
    expect(qbrFailureText(failure, pages[page])).toBe(text);
  });

  // Called without options, both failures are shown as a general sentence, so the log is the one
  // place where the cause can still be found.
  it.each([
    ['a connection failure', new TransportFailure('connection', 'TypeError: Failed to fetch')],
    ['a fault in the page', new RangeError('Invalid array length')],
  ])('logs the technical form of %s it replaces with a sentence', (_kind, failure) => {
    qbrFailureText(failure);
    // Entries are joined and searched for a part, so the test does not depend on what else a log
    // line holds.
    expect(recentDebugLog().join('\n')).toContain(`${failure.name}: ${failure.message}`);
  });

  // A refusal's own text reaches the member, so nothing is lost by not logging it. With a page's
  // own words even a time-out leaves no entry, unlike the connection failure above, which had no
  // fallback.
  it.each([
    ['a refusal', new ServiceError('Listing not found', 404), {}],
    ['a failure under the page’s own words', new TransportFailure('timeout', 'No answer'), pages.ownWords],
  ])('logs nothing for %s', (_kind, failure, options: FailureTextOptions) => {
    qbrFailureText(failure, options);
    expect(recentDebugLog()).toEqual([]);
  });
});
