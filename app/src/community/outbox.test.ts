/*
 * Pins down the outbox rules with entries and failures built in memory. The first group feeds
 * failures to the outcome rule, which decides whether a message stays waiting or becomes refused.
 * The second follows kept entries through that state: choosing the next one to send, listing them
 * in a chat, picking one per chat for the inbox, and reading them back from stored text. The tests
 * share only a small entry builder, so they can run in any order.
 */
import { ServiceError, SignInRequired, TransportFailure } from '@/core/service';

import { chatOutboxEntries, newClientMessageId, newestOutboxEntries, nextToSend, readOutbox, sendOutcome } from './outbox';
import type { OutboxEntry } from './outbox';

/**
 * The patch is spread last, so it overrides the defaults: member 7, chat 5, time 1, waiting.
 */
function entry(clientId: string, patch: Partial<OutboxEntry> = {}): OutboxEntry {
  return { clientId, memberId: 7, conversationId: 5, text: clientId, file: null, createdAt: 1, state: 'waiting', reason: null, ...patch };
}

describe('a failed send', () => {
  // 408 and 429 wait although they are 4xx, because the rule lists them as passing; 400, 403, 404
  // and 413 are refused with the service's message as the reason.
  it.each<[string, unknown, ReturnType<typeof sendOutcome>]>([
    ['no connection', new TransportFailure('connection', 'Network request failed'), { kind: 'wait' }],
    ['a time-out', new TransportFailure('timeout', 'No answer within 20 seconds'), { kind: 'wait' }],
    ['an answer that is no JSON', new TransportFailure('undecodable', '<html>'), { kind: 'wait' }],
    ['a lapsed session', new SignInRequired(), { kind: 'wait' }],
    ['a failing service', new ServiceError('Request failed (500)', 500), { kind: 'wait' }],
    ['a busy service', new ServiceError('Busy', 503), { kind: 'wait' }],
    ['too many messages for now', new ServiceError('You are sending messages very quickly.', 429), { kind: 'wait' }],
    ['a request time-out', new ServiceError('Request Timeout', 408), { kind: 'wait' }],
    [
      'a blocked sender',
      new ServiceError("You can't send messages to this member.", 403),
      { kind: 'refused', reason: "You can't send messages to this member." },
    ],
    [
      'a chat that is gone',
      new ServiceError('This conversation was not found.', 404),
      { kind: 'refused', reason: 'This conversation was not found.' },
    ],
    ['a file too large', new ServiceError('File too large', 413), { kind: 'refused', reason: 'File too large' }],
    [
      'a refused text',
      new ServiceError('Write a message of 1 to 2000 characters.', 400),
      { kind: 'refused', reason: 'Write a message of 1 to 2000 characters.' },
    ],
  ])('%s', (_name, failure, outcome) => {
    expect(sendOutcome(failure)).toEqual(outcome);
  });
});

describe('the queue', () => {
  it('sends the member’s oldest waiting message first, skipping refused ones and other members’', () => {
    const entries = [
      entry('later', { createdAt: 30 }),
      entry('refused', { createdAt: 5, state: 'refused', reason: 'No' }),
      entry('someone-else', { createdAt: 1, memberId: 8 }),
      entry('other-chat', { createdAt: 20, conversationId: 6 }),
      entry('first', { createdAt: 10 }),
    ];
    // Time 1 belongs to member 8 and time 5 is refused, so time 10 wins over 20 and 30.
    expect(nextToSend(entries, 7)?.clientId).toBe('first');
    // The queue spans chats: time 20 in chat 6 goes before time 30 in chat 5.
    expect(
      nextToSend(
        entries.filter((e) => e.clientId !== 'first'),
        7,
      )?.clientId,
    ).toBe('other-chat');
    expect(nextToSend([entry('refused', { state: 'refused' })], 7)).toBeUndefined();
    // Unlike the send queue, the chat's list keeps refused entries, sorted by time: 5, 10, 30.
    expect(chatOutboxEntries(entries, 7, 5).map((e) => e.clientId)).toEqual(['refused', 'first', 'later']);
    expect(chatOutboxEntries(entries, undefined, 5)).toEqual([]);
  });

  it('shows each chat’s newest kept message in the inbox', () => {
    const newest = newestOutboxEntries([entry('a', { createdAt: 1 }), entry('b', { createdAt: 2 }), entry('c', { conversationId: 6 })], 7);
    // A map iterates in order of first insertion, so replacing "a" with "b" leaves chat 5 ahead of
    // chat 6.
    expect([...newest].map(([chat, e]) => [chat, e.clientId])).toEqual([
      [5, 'b'],
      [6, 'c'],
    ]);
  });

  it('gives ids the service takes, different each time', () => {
    // All three ids get the same time, so only their random letters can tell them apart.
    const ids = new Set([1, 2, 3].map(() => newClientMessageId(1_766_000_000_000)));
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });

  it('reads back what it kept and leaves out what does not read as an entry', () => {
    const kept = [entry('a', { file: { key: 'outbox-a', name: 'quote.pdf', size: 9 } }), { clientId: 3 }, 'x'];
    // The number as an id and the bare string are dropped singly, without losing the valid entry
    // beside them.
    expect(readOutbox(JSON.stringify(kept))).toEqual([kept[0]]);
    // Text that fails to parse gives an empty outbox instead of throwing.
    expect(readOutbox('{')).toEqual([]);
    expect(readOutbox(null)).toEqual([]);
  });
});
