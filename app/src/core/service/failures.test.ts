import { clearRecentDebugLog, recentDebugLog } from '@/platform/debugLog';
import { FormatFailure, qbrFailureMessage, qbrFailureText, ServiceError, TransportFailure } from './failures';

describe('failure texts a member reads', () => {
  beforeEach(() => clearRecentDebugLog());

  it.each([
    [
      'no connection',
      new TransportFailure('connection', 'TypeError: Failed to fetch'),
      'No connection. Check your internet and try again.',
    ],
    ['time-out', new TransportFailure('timeout', 'No answer within 30 seconds'), 'The service did not answer in time. Try again.'],
    ['not JSON', new TransportFailure('undecodable', 'The answer is not JSON'), 'Something went wrong on our side. Try again.'],
    [
      'not an object',
      new TransportFailure('not-an-object', 'The answer is not a JSON object'),
      'Something went wrong on our side. Try again.',
    ],
    [
      'a fault in the page',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'Something went wrong on our side. Try again.',
    ],
  ])('%s becomes a sentence, and its technical form is logged', (_name, failure, sentence) => {
    expect(qbrFailureText(failure)).toBe(sentence);
    expect(qbrFailureMessage(failure)).toBe(sentence);
    expect(recentDebugLog().join('\n')).toContain(`${failure.name}: ${failure.message}`);
  });

  it.each([
    ['service refusal', new ServiceError('Listing not found', 404), 'Exception: Listing not found'],
    ['format failure', new FormatFailure('Invalid conversation'), 'FormatFailure: Invalid conversation'],
    ['thrown text', 'plain words', 'plain words'],
    ['a device refusal', new Error('Gallery closed'), 'Error: Gallery closed'],
  ])('%s keeps its own words', (_name, failure, text) => {
    expect(qbrFailureText(failure)).toBe(text);
    expect(recentDebugLog()).toEqual([]);
  });

  it('strips the leading "Exception: " of a service message', () => {
    expect(qbrFailureMessage(new ServiceError('Please sign in again.'))).toBe('Please sign in again.');
  });
});
