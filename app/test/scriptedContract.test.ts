/*
 * Tests the test transport itself: which scripted answers it reports as breaking the service's
 * contract. Each case scripts an answer, sends a real ServiceClient request and then takes the
 * faults collected on the way. Taking them also empties the shared list, which matters because the
 * test setup fails a test that leaves any behind.
 */
import { ServiceClient } from '@/core/service/client';
import { scriptService, setStoredToken, takeContractFaults } from './scriptedTransport';

// Scripted answers are held to the keys the service really sends, so a page test cannot pass on a
// key the service renamed.
describe('scripted answers and the contract', () => {
  beforeEach(() => setStoredToken('tok'));

  it.each([
    [
      'a renamed key in a record',
      { conversations: [{ id: 1, other_nme: 'Ama' }], me: 4 },
      ['conversations: conversations.0.other_nme: a key the service does not send'],
    ],
    ['an invented top-level key', { conversations: [], me: 4, total: 0 }, ['conversations: total: a key the service does not send']],
    ['keys left out and text ids a tolerant reader takes', { conversations: [{ id: '1' }] }, []],
  ])('judges %s', async (_case, json, faults) => {
    scriptService().on('conversations', { json });
    await ServiceClient.request('conversations');
    expect(takeContractFaults()).toEqual(faults);
  });

  // One scripted answer serves both requests, so only the method differs: "ok" is a listed key for
  // the save with a payload but a fault for the plain load.
  it('judges a load and a save of one record each by its own method', async () => {
    const preferences = { push_messages: true, email_messages: false };
    scriptService().on('notification-preferences', { json: { ok: true, preferences } });
    await ServiceClient.request('notification-preferences', { payload: preferences });
    expect(takeContractFaults()).toEqual([]);
    await ServiceClient.request('notification-preferences');
    expect(takeContractFaults()).toEqual(['notification-preferences: ok: a key the service does not send']);
  });

  it('lets refusals and answers marked malformed through', async () => {
    // Queued answers go out in order: the 400 is skipped for its status, the second for its
    // malformed mark.
    scriptService()
      .once('conversations', { status: 400, json: { error: 'No.', hint: 'x' } })
      .once('conversations', { json: { conversation: [] }, malformed: true });
    await expect(ServiceClient.request('conversations')).rejects.toThrow('No.');
    await ServiceClient.request('conversations');
    expect(takeContractFaults()).toEqual([]);
  });
});
