/*
 * Runs searches with misspelt words against a real test service and checks which word is searched
 * instead and which ads come back. The ads inserted before the tests set how common each word is,
 * so the expected corrections depend on that list of titles. Separate groups check the edit
 * distance and the deletion variants directly, the vocabulary tables that follow changes to ads,
 * and the synonyms operators keep with admin commands. All tests share one database, so an ad or
 * synonym added in one stays for the next unless removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { deletionVariants } from '../src/db/wordVariants.ts';
import { rawQuery } from '../src/db/raw.ts';
import { catalogueChanged } from '../src/marketplace/feedCache.ts';
import { ensureCategory, insertListing, insertListingsBulk, setListingStatus, type NewListing } from '../src/marketplace/store.ts';
import { editDistance } from '../src/marketplace/searchCorrection.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
/**
 * Assigned in beforeAll, because the ads need the ids of a seller and a category that exist only
 * once the service has started.
 */
let ad: (title: string) => NewListing;

/**
 * Runs an operator command in this process against the service's own database and collects what it
 * prints, so a test can compare the exit code and the text together.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

/**
 * Titles are sorted, so expectations are written in alphabetical order whatever order the service
 * answers in. When nothing was corrected the answer has no corrected_query, and corrected is
 * undefined.
 */
async function search(q: string, extra: Record<string, string> = {}) {
  const res = await svc.call('listings', { query: { q, sort: 'newest', page: '1', ...extra } });
  expect(res.status, res.body).toBe(200);
  return { titles: res.json.listings.map((l) => l.title).sort(), corrected: res.json.corrected_query };
}

/** The vocabulary as the triggers keep it, and as counted afresh from the postings. */
async function vocabularyAgainstPostings() {
  const kept = await rawQuery<{ word: string; ads: number }>(svc.db, 'SELECT word, ads FROM search_vocabulary ORDER BY word', []);
  const counted = await rawQuery<{ word: string; ads: number }>(
    svc.db,
    `SELECT word, count(*) AS ads FROM listing_words GROUP BY word ORDER BY word`,
    [],
  );
  // The vocabulary holds only words that can be corrected to, so the fresh count must leave out
  // the same ones: "kia" is too short and "2012" has digits. Spreading the word counts whole
  // characters, not UTF-16 units.
  const correctable = (word: string) => [...word].length >= 4 && !/[0-9]/.test(word);
  // A database driver may return count(*) as a string, so both sides go through Number before they
  // are compared as "word:count".
  const norm = (rows: { word: string; ads: number }[]) => rows.map((r) => `${r.word}:${Number(r.ads)}`);
  return { kept: norm(kept), counted: norm(counted.filter((r) => correctable(r.word))) };
}

beforeAll(async () => {
  svc = await startTestService();
  const seller = (await svc.member({ name: 'Word Seller' })).id;
  const category = await ensureCategory(svc.db, 'Goods', null, 0);
  ad = (title) => ({
    seller_id: seller,
    category_id: category,
    title,
    description: 'Good condition.',
    price: '100',
    currency: 'USD',
    location: 'Kakata',
    county_id: null,
    status: 'active',
    thumbnail: '/uploads/listings/1-card.webp',
  });
  // The numbers matter: "samsung" stands in 20 ads and "samsng" in one, which is what lets the
  // rare spelling be corrected although an ad contains it. Changing the titles changes the results
  // expected below.
  const titles = [
    ...Array.from({ length: 20 }, (_, i) => `Samsung Galaxy A${i}`),
    // A seller's own misspelling, far rarer than the usual spelling.
    'Samsng charger',
    'Toyota Corolla 2012',
    'Toyota Camry',
    'iPhone 13',
    'Firman generator',
    'Phone case',
    // A rare real word beside a commoner one an edit away ("carry"), though not far commoner.
    'Kia Sedona',
    'Carry bag',
    'Carry box',
    'Lot 4242',
    'TVS keke',
  ];
  await insertListingsBulk(svc.db, titles.map(ad));
});

afterAll(async () => {
  // The hook also runs when startTestService failed, and svc is then still undefined.
  await svc?.close();
});

describe('edit distance', () => {
  // Swapping two neighbouring letters is one edit, so "iphnoe" is 1 from "iphone", and "abcd" to
  // "badc" takes two swaps.
  it.each([
    ['samsng', 'samsung', 1],
    ['iphnoe', 'iphone', 1],
    ['toyta', 'toyota', 1],
    ['generater', 'generator', 1],
    ['abcd', 'abcd', 0],
    ['abcd', 'badc', 2],
    // A swapped pair is not edited again.
    ['ca', 'abc', 3],
    ['kitten', 'sitting', 3],
  ])('%s → %s is %i', (a, b, edits) => {
    expect(editDistance(a, b, 3)).toBe(edits);
    expect(editDistance(b, a, 3)).toBe(edits);
  });

  it('stops past the most edits asked', () => {
    // Past the limit the result is the limit plus one and not the true distance: "kitten" to
    // "sitting" is 3 but gives 2 with a limit of 1, and "a" to "abcdef" is 5 but gives 3 with a
    // limit of 2.
    expect(editDistance('kitten', 'sitting', 1)).toBe(2);
    expect(editDistance('a', 'abcdef', 2)).toBe(3);
  });

  it('finds every word within the edits through shared deletion variants', () => {
    // Two words are candidates when deleting letters from each leads to a common string. "iphnoe"
    // and "iphone" both become "iphoe" without their n. "samsung" without its u is "samsng", so a
    // word has to count among its own variants. "phone" and "plane" differ in two letters and
    // share nothing at depth 1.
    const shares = (a: string, b: string, depth: 1 | 2) => deletionVariants(a, depth).some((v) => deletionVariants(b, depth).includes(v));
    expect(shares('iphnoe', 'iphone', 1)).toBe(true);
    expect(shares('samsng', 'samsung', 1)).toBe(true);
    expect(shares('generatr', 'generater', 2)).toBe(true);
    expect(shares('phone', 'plane', 1)).toBe(false);
  });
});

describe('search corrections', () => {
  it.each([
    // typed, searched instead, what it finds
    ['samsng', 'samsung', 20],
    ['SÁMSNG', 'samsung', 20],
    ['toyta corola', 'toyota corolla', ['Toyota Corolla 2012']],
    ['iphnoe', 'iphone', ['iPhone 13']],
    ['generater', 'generator', ['Firman generator']],
    ['firman generater', 'firman generator', ['Firman generator']],
  ])('"%s" is searched as "%s"', async (q, instead, finds) => {
    // The corrected word replaces the typed one, so "samsng" finds the 20 Samsung ads and not the
    // "Samsng charger". With several words all must match, which is why "toyota corolla" leaves
    // out the Camry.
    const { titles, corrected } = await search(q);
    expect(corrected).toBe(instead);
    if (typeof finds === 'number') expect(titles).toHaveLength(finds);
    else expect(titles).toEqual(finds);
  });

  it.each([
    // A rare real word, a number, a three-letter word, a prefix and a correct word stand as typed.
    ['sedona', ['Kia Sedona']],
    ['4243', []],
    ['tvx', []],
    ['toy', ['Toyota Camry', 'Toyota Corolla 2012']],
    ['galax', 20],
    ['corolla', ['Toyota Corolla 2012']],
    ['carry', ['Carry bag', 'Carry box']],
    ['zzzzqqq', []],
  ])('"%s" is not corrected', async (q, finds) => {
    // "4243" is one digit from the "4242" of an ad and "tvx" one letter from "tvs", yet both stay
    // as typed and find nothing. "toy" and "galax" already find ads as the beginnings of words.
    const { titles, corrected } = await search(q);
    expect(corrected).toBeUndefined();
    if (typeof finds === 'number') expect(titles).toHaveLength(finds);
    else expect(titles).toEqual(finds);
  });

  it('searches the typed words as they are when asked to', async () => {
    // The misspelling finds the ad that is spelt that way, which the corrected search leaves out.
    expect(await search('samsng', { exact: '1' })).toEqual({ titles: ['Samsng charger'], corrected: undefined });
    expect(await search('toyta', { exact: '1' })).toEqual({ titles: [], corrected: undefined });
    // Any other value than the accepted one is refused with 400, so "yes" is not quietly read as
    // true or false.
    const refused = await svc.call('listings', { query: { q: 'x', exact: 'yes' }, offContract: true });
    expect(refused.status).toBe(400);
  });
});

describe('vocabulary', () => {
  it('follows ads as they are edited, sold and removed', async () => {
    const id = await insertListing(svc.db, ad('Mahogany table'));
    // "mahogani" is one edit from "mahogany", a word that only the ad just inserted contains.
    expect((await search('mahogani')).corrected).toBe('mahogany');

    // Written as the ad actions' store writes do, which also drop the cached answers.
    await svc.db.updateTable('listings').set({ title: 'Zebrawood table' }).where('id', '=', id).execute();
    // The update above goes straight to the table, so cached search answers must be dropped by
    // hand or the next search could repeat the old one.
    catalogueChanged();
    expect((await search('mahogani')).corrected).toBeUndefined();
    expect(await search('zebrawod')).toEqual({ titles: ['Zebrawood table'], corrected: 'zebrawood' });

    // A sold ad leaves the search, and its words leave the vocabulary with it: "zebrawod" has
    // nothing left to be corrected to until the ad is active again.
    await setListingStatus(svc.db, id, 'sold');
    expect(await search('zebrawod')).toEqual({ titles: [], corrected: undefined });
    await setListingStatus(svc.db, id, 'active');
    expect((await search('zebrawod')).corrected).toBe('zebrawood');
    await svc.db.deleteFrom('listings').where('id', '=', id).execute();
    catalogueChanged();
    expect((await search('zebrawod')).corrected).toBeUndefined();

    // After an insert, an edit, two status changes and a deletion, the kept counts must still
    // equal a fresh count; a missed step would leave a word with the wrong number of ads.
    const { kept, counted } = await vocabularyAgainstPostings();
    expect(kept).toEqual(counted);
    const variants = await rawQuery<{ n: number }>(
      svc.db,
      "SELECT count(*) AS n FROM search_word_variants WHERE word IN ('mahogany', 'zebrawood')",
      [],
    );
    // A word that no ad uses any more must lose its deletion variants too, or it could still be
    // offered as a candidate.
    expect(Number(variants[0]!.n)).toBe(0);
  });
});

describe('synonyms', () => {
  it('are kept by operators and searched for their word', async () => {
    expect((await admin('synonym', 'add', 'fone', 'phone')).code).toBe(0);
    // The word is stored in lower case, as the listing below shows. A synonym also works for three
    // letters, a length at which spelling is not corrected.
    expect((await admin('synonym', 'add', 'Gen', 'generator')).code).toBe(0);
    expect(await search('fone')).toEqual({ titles: ['Phone case'], corrected: 'phone' });
    expect(await search('gen')).toEqual({ titles: ['Firman generator'], corrected: 'generator' });
    // An exact search passes over synonyms as well as spelling corrections.
    expect(await search('fone', { exact: '1' })).toEqual({ titles: [], corrected: undefined });
    expect((await admin('synonyms')).out).toBe('fone → phone\ngen → generator');

    expect((await admin('synonym', 'remove', 'fone')).code).toBe(0);
    // Without the synonym the word falls back to ordinary correction, so the test rules out
    // "phone" and leaves open whether anything else is suggested.
    expect((await search('fone')).corrected).not.toBe('phone');
    expect(await admin('synonym', 'remove', 'fone')).toEqual({ code: 1, out: '"fone" has no synonym.' });
  });

  it.each([
    [['synonym', 'add', 'fone'], 'Usage: synonym add <word> <replacement>'],
    [['synonym', 'add', 'two words', 'phone'], '"two words" is not one word of letters or digits.'],
    [['synonym', 'add', 'phone', 'PHONE'], '"phone" would stand for itself.'],
    [['synonym', 'drop', 'x'], 'Usage: synonym add <word> <replacement>\n       synonym remove <word>'],
  ])('refuse %j', async (argv, message) => {
    // Each refusal exits with code 1 and prints its reason. "phone" and "PHONE" count as the same
    // word because they are compared after case is folded.
    expect(await admin(...argv)).toEqual({ code: 1, out: message });
  });
});
