/*
 * Serves the console's watch list and its list of ads published without review. Adding and
 * removing a word share one input schema, and both look up the list entry by its folded form to
 * record its id and stored spelling in the operator trail. The unreviewed list is read by one
 * action and shortened by another, which marks a publication as reviewed.
 */
import { z } from 'zod';
import { ActionError } from '../http/action.ts';
import { positiveId } from '../http/inputs.ts';
import {
  addWatchWord,
  foldWords,
  markPublicationReviewed,
  publishedUnreviewed,
  removeWatchWord,
  watchWords,
} from '../selling/checks/index.ts';
import { defineOperatorAction, type OperatorContext } from './guard.ts';
import { operatorTrail } from './reportActions.ts';

// The console's side of the automatic checks: the watch list and the ads trusted sellers published unreviewed.

const wordInput = z.object({
  word: z
    .string({ error: 'Type a word or phrase.' })
    .trim()
    .min(1, { error: 'Type a word or phrase.' })
    .max(100, { error: 'Keep the word or phrase to 100 characters.' }),
});

const list = defineOperatorAction({
  name: 'operator-watch-words',
  method: 'GET',
  input: z.object({}),
  handler: async (ctx) => ({
    words: (await watchWords(ctx.db)).map((w) => ({ id: w.id, word: w.word, created_at: w.created_at })),
  }),
});

/** The entry that folds like `word`, if the list holds one. */
const listedEntry = async (ctx: OperatorContext, word: string) => (await watchWords(ctx.db)).find((w) => w.folded === foldWords(word));

const add = defineOperatorAction({
  name: 'operator-watch-word-add',
  method: 'POST',
  input: wordInput,
  // addWatchWord gives one falsy answer for both a word with nothing to match and a duplicate,
  // hence the double wording of the 409.
  handler: async (ctx, input) => {
    if (!(await addWatchWord(ctx.db, input.word))) {
      throw new ActionError(409, `"${input.word}" has no letters or digits, or is on the watch list already.`);
    }
    // The trail needs the entry's id, which the check above does not keep, so the new entry is
    // read back from the list.
    const entry = await listedEntry(ctx, input.word);
    if (entry) await operatorTrail(ctx, 'watch_word', entry.id, 'added', entry.word);
    return { ok: true as const };
  },
});

const remove = defineOperatorAction({
  name: 'operator-watch-word-remove',
  method: 'POST',
  input: wordInput,
  handler: async (ctx, input) => {
    // Looked up before the removal, because afterwards the list no longer holds the id and
    // spelling the trail needs. The trail is written only once the removal has succeeded.
    const listed = await listedEntry(ctx, input.word);
    if (!(await removeWatchWord(ctx.db, input.word))) throw new ActionError(404, `"${input.word}" is not on the watch list.`);
    if (listed) await operatorTrail(ctx, 'watch_word', listed.id, 'removed', listed.word);
    return { ok: true as const };
  },
});

const unreviewed = defineOperatorAction({
  name: 'operator-published-unreviewed',
  method: 'GET',
  input: z.object({}),
  handler: async (ctx) => ({ ads: await publishedUnreviewed(ctx.db) }),
});

const seen = defineOperatorAction({
  name: 'operator-published-seen',
  method: 'POST',
  input: z.object({ listing_id: positiveId('ad') }),
  // A falsy result means the ad is not on the unreviewed list, for example because another
  // operator has already marked it.
  handler: async (ctx, input) => {
    if (!(await markPublicationReviewed(ctx.db, input.listing_id))) {
      throw new ActionError(404, `Ad #${input.listing_id} is not on the list of ads published without review.`);
    }
    return { ok: true as const };
  },
});

export const checkOperatorActions = [list, add, remove, unreviewed, seen];
