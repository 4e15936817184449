import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordUnreviewedPublication } from '../src/selling/checks/index.ts';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';
import { signedInOperator } from './operatorKit.ts';

let svc: TestService;
let operator: TestMember;
let op: Awaited<ReturnType<typeof signedInOperator>>['op'];

beforeAll(async () => {
  svc = await startTestService();
  ({ operator, op } = await signedInOperator(svc));
});

afterAll(async () => {
  await svc.close();
});

describe('the watch list in the console', () => {
  it('adds and removes entries as they fold, refuses repeats and empty words, and audits each change', async () => {
    const words = async () => (await op('operator-watch-words')).json.words.map((w) => w.word);
    expect((await op('operator-watch-word-add', { body: { word: 'Western Union' } })).json).toEqual({ ok: true });
    expect(await words()).toContain('Western Union');
    const refusals: [object, number, string][] = [
      [{ word: 'WESTERN  únion' }, 409, '"WESTERN  únion" has no letters or digits, or is on the watch list already.'],
      [{ word: '!!!' }, 409, '"!!!" has no letters or digits, or is on the watch list already.'],
      [{ word: '   ' }, 400, 'Type a word or phrase.'],
    ];
    for (const [body, status, error] of refusals) {
      expect(await op('operator-watch-word-add', { body })).toMatchObject({ status, json: { error } });
    }
    expect((await op('operator-watch-word-remove', { body: { word: 'western union' } })).json).toEqual({ ok: true });
    expect(await words()).not.toContain('Western Union');
    expect(await op('operator-watch-word-remove', { body: { word: 'western union' } })).toMatchObject({
      status: 404,
      json: { error: '"western union" is not on the watch list.' },
    });
    const trail = await svc.db
      .selectFrom('audit_trail')
      .select(['event', 'detail', 'member_id'])
      .where('subject_type', '=', 'watch_word')
      .orderBy('id')
      .execute();
    expect(trail).toEqual([
      { event: 'added', detail: 'Western Union', member_id: operator.id },
      { event: 'removed', detail: 'Western Union', member_id: operator.id },
    ]);
  });
});

describe('ads published without review', () => {
  it('lists them oldest first and takes one off once seen', async () => {
    const seller = await svc.member();
    const [first, second] = [await phoneAd(svc.db, seller.id, { title: 'Tecno Pop 7' }), await phoneAd(svc.db, seller.id)];
    await recordUnreviewedPublication(svc.db, first, seller.id);
    await recordUnreviewedPublication(svc.db, second, seller.id);
    await svc.db
      .updateTable('unreviewed_publications')
      .set({ published_at: '2020-01-01 00:00:00' })
      .where('listing_id', '=', second)
      .execute();
    const listed = async () => (await op('operator-published-unreviewed')).json.ads;
    expect((await listed()).map((a) => a.listing_id)).toEqual([second, first]);
    expect((await listed())[1]).toEqual({
      listing_id: first,
      seller_id: seller.id,
      title: 'Tecno Pop 7',
      status: 'active',
      published_at: expect.any(String),
    });
    expect((await op('operator-published-seen', { body: { listing_id: second } })).json).toEqual({ ok: true });
    expect((await listed()).map((a) => a.listing_id)).toEqual([first]);
    expect(await op('operator-published-seen', { body: { listing_id: second } })).toMatchObject({
      status: 404,
      json: { error: `Ad #${second} is not on the list of ads published without review.` },
    });
  });
});
