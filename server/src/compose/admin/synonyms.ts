/*
 * Keeps the list of words that searches treat as another word: one command adds or removes an
 * entry, the other prints them all. Every typed word goes through the same normalising check, so
 * adding and removing use the same form of a word. Refusals are thrown before an entry is stored,
 * and success is printed only after the store has answered.
 */
import { listSynonyms, putSynonym, removeSynonym, synonymWord } from '../../marketplace/store.ts';
import { AdminError, type AdminCommand } from './kit.ts';

const addUsage = 'synonym add <word> <replacement>';
const removeUsage = 'synonym remove <word>';

/**
 * Returns the form synonymWord gives, not the raw text; callers must use that result for storing,
 * comparing and messages.
 */
function wordArgument(raw: string | undefined, usage: string): string {
  if (raw === undefined) throw new AdminError(`Usage: ${usage}`);
  const word = synonymWord(raw);
  if (word === undefined) throw new AdminError(`"${raw}" is not one word of letters or digits.`);
  return word;
}

const synonym: AdminCommand = {
  name: 'synonym',
  usage: `${addUsage} | ${removeUsage}`,
  summary: 'a local spelling or synonym searched as another word ("fone" finds phone ads), or its removal',
  run: async ([verb, ...rest], { db, print }) => {
    if (verb === 'add') {
      const word = wordArgument(rest[0], addUsage);
      const replacement = wordArgument(rest[1], addUsage);
      // A third word is refused, not dropped, so `synonym add fone mobile phone` stores nothing.
      if (rest.length > 2) throw new AdminError(`Usage: ${addUsage}`);
      // Compares the checked forms, so two spellings that synonymWord reduces to the same word are
      // refused too.
      if (word === replacement) throw new AdminError(`"${word}" would stand for itself.`);
      await putSynonym(db, { word, replacement });
      print(`A search for "${word}" now finds "${replacement}".`);
      return 0;
    }
    if (verb === 'remove') {
      const word = wordArgument(rest[0], removeUsage);
      if (rest.length > 1) throw new AdminError(`Usage: ${removeUsage}`);
      // Removing a word that has no entry is an error, so a mistyped word does not look like a
      // success.
      if (!(await removeSynonym(db, word))) throw new AdminError(`"${word}" has no synonym.`);
      print(`"${word}" is searched as typed again.`);
      return 0;
    }
    // Reached with no verb or an unknown one; the spaces line the second form up under the first,
    // after "Usage: ".
    throw new AdminError(`Usage: ${addUsage}\n       ${removeUsage}`);
  },
};

const synonyms: AdminCommand = {
  name: 'synonyms',
  usage: 'synonyms',
  summary: 'list the local spellings and synonyms searches use',
  run: async (_args, { db, print }) => {
    const list = await listSynonyms(db);
    if (list.length === 0) print('No synonyms.');
    for (const { word, replacement } of list) print(`${word} → ${replacement}`);
    return 0;
  },
};

export const synonymCommands: AdminCommand[] = [synonym, synonyms];
