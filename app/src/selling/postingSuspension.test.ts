/*
 * Feeds whole lists of notices to the posting check and compares the suspension it returns, or
 * null.
 */
import { qbrPostingSuspension } from './postingSuspension';

describe('qbrPostingSuspension', () => {
  // The null `revoked_at` counts as in force, as does the missing key in the account rows. The
  // spaces around the reason are there to be trimmed. Rows spread this notice and override one
  // key, so a change here reaches several of them.
  const posting = { id: 3, action: 'posting_suspension', reason: ' Repeated duplicate ads ', revoked_at: null };
  it.each<[string, unknown[], ReturnType<typeof qbrPostingSuspension>]>([
    ['a posting suspension in force', [posting], { account: false, reason: 'Repeated duplicate ads' }],
    [
      'an account suspension, which stops posting too',
      [{ action: 'account_suspension', reason: 'Fraud' }],
      { account: true, reason: 'Fraud' },
    ],
    ['a revoked suspension', [{ ...posting, revoked_at: '2026-12-01 10:00:00' }], null],
    [
      'only a warning and a listing removal',
      [
        { action: 'warning', reason: 'x' },
        { action: 'listing_removal', reason: 'y' },
      ],
      null,
    ],
    [
      'the first in force, in the service’s order, past anything unreadable',
      [7, { action: 'warning' }, { ...posting, reason: 'Newer' }, { action: 'account_suspension', reason: 'Older' }],
      { account: false, reason: 'Newer' },
    ],
    ['no notices', [], null],
  ])('%s', (_name, notices, expected) => {
    expect(qbrPostingSuspension(notices)).toEqual(expected);
  });
});
