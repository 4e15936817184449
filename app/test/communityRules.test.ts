import { qbrBase64 } from '@/community/base64';
import { insertEmoji } from '@/community/emoji';
import { shouldKeepToBottom } from '@/community/scrollRule';
import { startedConversationId } from '@/community/startListingChat';

describe('insertEmoji', () => {
  it.each<[string, { start: number; end: number } | null, string, number]>([
    ['Hi', { start: 0, end: 0 }, '👍Hi', 2],
    ['Hi', { start: 1, end: 1 }, 'H👍i', 3],
    // A selection is not replaced: the emoji goes in at its start.
    ['Hello', { start: 1, end: 4 }, 'H👍ello', 3],
    ['Hi', null, 'Hi👍', 4],
    ['Hi', { start: -1, end: -1 }, 'Hi👍', 4],
    ['Hi', { start: 9, end: 9 }, 'Hi👍', 4],
  ])('%j at %j', (text, selection, result, cursor) => {
    expect(insertEmoji(text, selection, '👍')).toEqual({ text: result, cursor });
  });
});

describe('shouldKeepToBottom', () => {
  const at = (offset: number, viewportHeight: number | null = 500) => ({ offset, contentHeight: 2000, viewportHeight });
  it.each<[string, boolean, boolean, ReturnType<typeof at>, boolean]>([
    ['first load, scrolled up', true, false, at(0), true],
    ['own send, scrolled up', false, true, at(0), true],
    ['not laid out yet', false, false, at(0, null), true],
    ['at the end', false, false, at(1500), true],
    ['89 points above', false, false, at(1411), true],
    ['90 points above', false, false, at(1410), false],
    ['far above', false, false, at(0), false],
  ])('%s', (_name, firstLoad, forceScroll, metrics, expected) => {
    expect(shouldKeepToBottom({ firstLoad, forceScroll, metrics })).toBe(expected);
  });

  it('a list shorter than its viewport is at its end', () => {
    expect(
      shouldKeepToBottom({ firstLoad: false, forceScroll: false, metrics: { offset: 0, contentHeight: 300, viewportHeight: 500 } }),
    ).toBe(true);
  });
});

describe('qbrBase64', () => {
  it.each([[''], ['a'], ['ab'], ['abc'], ['any carnal pleas'], ['\u00ff\u00fe\u0000\u0001']])('%j', (text) => {
    const bytes = Uint8Array.from(Buffer.from(text, 'latin1'));
    expect(qbrBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('startedConversationId', () => {
  it.each<[unknown, number | 'fails']>([
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    [0, 'fails'],
    [-3, 'fails'],
    [null, 'fails'],
    [undefined, 'fails'],
    ['abc', 'fails'],
    ['4.5', 'fails'],
  ])('%j', (value, expected) => {
    if (expected === 'fails') expect(() => startedConversationId(value)).toThrow('Invalid conversation');
    else expect(startedConversationId(value)).toBe(expected);
  });
});
