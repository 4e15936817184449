/*
 * Console commands that edit the watch list and work through the ads published without review. The
 * first argument selects the action, and the store functions report by a falsy answer that nothing
 * changed. Such an answer, like a wrong command line, becomes an `AdminError`, which `runAdmin`
 * prints and turns into exit code 1.
 */
import { addWatchWord, markPublicationReviewed, publishedUnreviewed, removeWatchWord, watchWords } from '../../selling/checks/index.ts';
import { AdminError, type AdminCommand } from './kit.ts';

const watchWordUsage = 'watch-word add|remove|list [word or phrase]';

const watchWord: AdminCommand = {
  name: 'watch-word',
  usage: watchWordUsage,
  summary: 'edit the watch list new and edited ads are checked against (whole words, accents and case folded)',
  run: async ([verb, ...words], { db, print }) => {
    // Joining the remaining arguments lets a phrase go unquoted: `add wire transfer` gives the one
    // entry `wire transfer`.
    const word = words.join(' ').trim();
    if (verb === 'list') {
      const list = await watchWords(db);
      print(list.length === 0 ? 'The watch list is empty.' : list.map((w) => w.word).join('\n'));
      return 0;
    }
    // Comes after `list`, the one action that needs no word; a missing verb ends here too.
    if ((verb !== 'add' && verb !== 'remove') || word === '') throw new AdminError(`Usage: ${watchWordUsage}`);
    if (verb === 'add') {
      if (!(await addWatchWord(db, word))) throw new AdminError(`"${word}" has no letters or digits, or is on the watch list already.`);
      print(`"${word}" is on the watch list.`);
    } else {
      if (!(await removeWatchWord(db, word))) throw new AdminError(`"${word}" is not on the watch list.`);
      print(`"${word}" is off the watch list.`);
    }
    return 0;
  },
};

const unreviewedUsage = 'published-unreviewed [seen <ad id>]';

const unreviewed: AdminCommand = {
  name: 'published-unreviewed',
  usage: unreviewedUsage,
  summary: 'list the ads trusted sellers published without review, oldest first; "seen" takes one off the list',
  run: async ([verb, raw], { db, print }) => {
    if (verb === 'seen') {
      // 0 stands for a missing or malformed id, so one test below refuses those together with a
      // typed `0`.
      const id = raw !== undefined && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
      if (id <= 0) throw new AdminError(`Usage: ${unreviewedUsage}`);
      if (!(await markPublicationReviewed(db, id))) throw new AdminError(`Ad #${id} is not on the list of ads published without review.`);
      print(`Ad #${id} is off the list.`);
      return 0;
    }
    // Anything but `seen` or nothing is refused, so a mistyped verb is not answered with the list.
    if (verb !== undefined) throw new AdminError(`Usage: ${unreviewedUsage}`);
    const ads = await publishedUnreviewed(db);
    if (ads.length === 0) print('No ads were published without review.');
    for (const ad of ads)
      print(`#${ad.listing_id}  ${ad.title}  (${ad.status}; seller #${ad.seller_id}; published ${ad.published_at} UTC)`);
    return 0;
  },
};

export const checkCommands: AdminCommand[] = [watchWord, unreviewed];
