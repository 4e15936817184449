/*
 * Pins down what counts as a fault in the answers and requests of the service's actions. The fault
 * functions return lists of strings, empty when the data fits, so a test either compares with an
 * empty list or matches a pattern against the text. checkAnswer and checkRequest turn faults into
 * exceptions at status 200 and stay quiet at the 400 and 404 tried here. The last two tests tie
 * the contract to the service's own definitions, one by walking the registry at run time, the
 * other through the type checker.
 */
import { describe, expect, test } from 'vitest';
import { answerFaults, contractOf, fixtureFaults, requestFaults } from '@quabri/contract';
import { z } from 'zod';
import { allActions } from '../src/compose/registry.ts';
import { defineAction } from '../src/http/action.ts';
import { checkAnswer, checkRequest } from './harness.ts';

/**
 * Must stay complete: a missing parent_id is a fault, so dropping it here would break the cases
 * that expect an empty list.
 */
const category = { id: 2, name: 'Cars', parent_id: 1 };
const preferences = { push_messages: true, email_messages: false, saved_search_alerts: true };
const profile = { display_name: 'Kollie Goods', bio: '', location: 'Gbarnga', whatsapp: '', photo_url: '' };

describe('the answer contract', () => {
  // Each pattern is the path to the fault: categories.0.parent_id is that key in the first
  // element. An answer that is no object has no path, so its fault is named (answer).
  test.each([
    ['a key renamed', { categories: [{ id: 2, title: 'Cars', parent_id: 1 }] }, /categories\.0\.name/],
    ['a key missing', { categories: [{ id: 2, name: 'Cars' }] }, /categories\.0\.parent_id/],
    ['a key the contract does not list', { categories: [category], total: 1 }, /total/],
    ['a wrong type', { categories: [{ ...category, id: '2' }] }, /categories\.0\.id/],
    ['no object at all', [category], /\(answer\)/],
  ])('fails on %s', (_case, answer, fault) => {
    // An empty list joins to an empty string, which matches none of the patterns, so an undetected
    // fault fails the row.
    expect(answerFaults('categories', 'GET', answer).join('\n')).toMatch(fault);
  });

  test('passes what the service sends, and actions it does not describe', () => {
    // A null parent_id passes while a left-out one is a fault: the key has to be there even when
    // it holds nothing.
    expect(answerFaults('categories', 'GET', { categories: [category, { id: 1, name: 'Vehicles', parent_id: null }] })).toEqual([]);
    // An empty list therefore doesn't prove that an action is described; the registry test asks
    // contractOf for that.
    expect(answerFaults('no-such-action', 'GET', { anything: 1 })).toEqual([]);
  });

  test('judges the load and the save of one record each by its own answer', () => {
    expect(answerFaults('seller-profile-v25c1', 'GET', { seller_profile: profile })).toEqual([]);
    expect(answerFaults('seller-profile-v25c1', 'POST', { ok: true, seller_profile: profile })).toEqual([]);
    // The same key fails both ways: ok is one too many on the load and one too few on the save.
    expect(answerFaults('seller-profile-v25c1', 'GET', { ok: true, seller_profile: profile }).join('\n')).toMatch(/ok/);
    expect(answerFaults('seller-profile-v25c1', 'POST', { seller_profile: profile }).join('\n')).toMatch(/ok/);
  });

  test('takes a download as bytes, never as JSON', () => {
    expect(answerFaults('message-attachment', 'GET', new Uint8Array([0xff, 0xd8]))).toEqual([]);
    expect(answerFaults('message-attachment', 'GET', {})).not.toEqual([]);
    expect(fixtureFaults('message-attachment', 'GET', { anything: 1 })).toEqual([]);
  });

  test('lets fixtures leave keys out and send the types tolerant readers take, never rename a key at any depth', () => {
    expect(fixtureFaults('listings', 'GET', { listings: [{ id: '5', title: 'Bike', featured: '1' }], has_more: 'yes' })).toEqual([]);
    // The first element passes with only an id, so the single fault comes from name at index 1.
    expect(fixtureFaults('listings', 'GET', { listings: [{ id: 5 }, { id: 6, name: 'Bike' }] })).toEqual([
      'listings: listings.1.name: a key the service does not send',
    ]);
    expect(fixtureFaults('public-seller', 'GET', { seller: { display_name: 'Ama', photo: '' } })).toEqual([
      'public-seller: seller.photo: a key the service does not send',
    ]);
    expect(fixtureFaults('notification-preferences', 'POST', { ok: true, preferences: { push_messages: true } })).toEqual([]);
    // The absent preferences key goes unreported, since fixtures may omit keys; only the extra ok
    // counts.
    expect(fixtureFaults('notification-preferences', 'GET', { ok: true })).toEqual([
      'notification-preferences: ok: a key the service does not send',
    ]);
  });

  test('is checked on every success answer the suites receive, not on refusals', () => {
    expect(() => checkAnswer('categories', 'GET', 200, { categories: [{ id: 2, title: 'Cars', parent_id: 1 }] })).toThrow(
      /breaks the contract/,
    );
    expect(() => checkAnswer('categories', 'GET', 404, { error: 'Not here.' })).not.toThrow();
  });
});

describe('the request contract', () => {
  // The last column holds one pattern per expected fault, in order. The text '5' passes as a query
  // id but fails as a body id.
  test.each([
    ['query ids as the text the app writes', 'listing', 'GET', { id: '5' }, []],
    ['optional query keys left out', 'listings', 'GET', {}, []],
    ['a query id as something other than digits', 'listing', 'GET', { id: 'five' }, [/id/]],
    ['a body id as text', 'notification-read', 'POST', { id: '5' }, [/id/]],
    ['a key the app does not send', 'favorite-toggle', 'POST', { listing_id: 3, quantity: 2 }, [/quantity/]],
    ['a required key left out', 'submit-enforcement-appeal', 'POST', { enforcement_id: 4 }, [/reason/]],
    ['the save of a record, not its load', 'notification-preferences', 'POST', { push_messages: true, email_messages: false }, []],
  ] as const)('%s', (_case, action, method, request, faults) => {
    const found = requestFaults(action, method, request);
    // The loop below visits only expected faults, so this length check is what catches surplus
    // ones, and it is the whole test for rows with an empty list.
    expect(found).toHaveLength(faults.length);
    faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
  });

  test('is checked on requests the service took, not on refused ones', () => {
    expect(() => checkRequest('listing', 'GET', 200, { id: 'five' })).toThrow(/request breaks the contract/);
    expect(() => checkRequest('listing', 'GET', 400, { id: 'five' })).not.toThrow();
  });
});

test('every action the service registers has a contract for its method', () => {
  // Collects method and name so that a failure lists the actions lacking a contract. A contract
  // without a registered action isn't noticed.
  const missing = allActions.filter((def) => !contractOf(def.name, def.method)).map((def) => `${def.method} ${def.name}`);
  expect(missing).toEqual([]);
});

// TypeScript has no exact object types: a key beyond the contract's is caught by the harness's
// check of every answer, not here.
test('a handler returns its action’s answer for its method (held by the type check)', () => {
  const input = z.object({});
  // Vitest strips types without checking them, so only a type check run enforces these cases. An
  // expect-error directive covers just the next line and is itself an error if that line compiles,
  // so each definition must stay on one line.
  const actions = [
    defineAction({ name: 'notification-preferences', method: 'GET', auth: 'member', input, handler: async () => ({ preferences }) }),
    // @ts-expect-error the save's answer for the load
    defineAction({ name: 'notification-preferences', method: 'GET', auth: 'member', input, handler: async () => ({ ok: true }) }),
    // @ts-expect-error a renamed key
    defineAction({ name: 'logout', method: 'POST', auth: 'member', input, handler: async () => ({ done: true }) }),
    // @ts-expect-error a download sends its reply itself
    defineAction({ name: 'message-attachment', method: 'GET', auth: 'member', input, handler: async () => ({ bytes: 1 }) }),
  ];
  expect(actions).toHaveLength(4);
});
