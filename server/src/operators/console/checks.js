// The watch list and the ads trusted sellers published without review. Uses console.js's helpers.
'use strict';

/**
 * Fetches the list and draws the whole page from it; message is the confirmation of the change
 * that led here. Clearing keyHandler first stops the queue's letter keys from deciding ads while
 * this page is open.
 */
async function showWatchWords(message = '') {
  keyHandler = null;
  const { words } = await call('operator-watch-words');
  const status = h('p', { class: 'error', role: 'status' });
  const word = h('input', { id: 'watch-word', 'aria-label': 'Word or phrase', maxlength: '100' });
  // Used for both adding and removing. Success fetches and redraws the page, so the count and list
  // come from the server; a failure only fills the status line and leaves the typed word in place.
  const change = async (action, text, done) => {
    try {
      await call(action, { body: { word: text } });
      await showWatchWords(done);
    } catch (err) {
      status.textContent = err.message;
    }
  };
  show(
    h('h2', {}, `Watch list (${words.length})`),
    h('p', {}, 'New and edited ads with these words or phrases are flagged (whole words; accents and case do not matter).'),
    h('p', { role: 'status' }, message),
    h(
      'form',
      {
        class: 'panel',
        // Without preventDefault the browser would submit the form itself and reload the console.
        onsubmit: (event) => {
          event.preventDefault();
          change('operator-watch-word-add', word.value, `"${word.value.trim()}" is on the watch list.`);
        },
      },
      word,
      ' ',
      h('button', { type: 'submit' }, 'Add'),
    ),
    status,
    h(
      'ul',
      { class: 'watch-words' },
      words.map((w) =>
        h(
          'li',
          {},
          `${w.word} `,
          h(
            'button',
            { type: 'button', onclick: () => change('operator-watch-word-remove', w.word, `"${w.word}" is off the watch list.`) },
            'Remove',
          ),
        ),
      ),
    ),
  );
  // Focus works only once show has put the field in the document; it lets the operator type the
  // next word straight away.
  word.focus();
}

/**
 * Draws the ads still to be looked at, each with a link to its seller view and a Seen button, or a
 * sentence when there are none.
 */
async function showUnreviewed(message = '') {
  keyHandler = null;
  const { ads } = await call('operator-published-unreviewed');
  const status = h('p', { class: 'error', role: 'status' });
  // Marks the ad on the server, then redraws from a fresh list instead of removing the row by
  // hand. On failure the row stays and the error appears above the list.
  const seen = async (ad) => {
    try {
      await call('operator-published-seen', { body: { listing_id: ad.listing_id } });
      await showUnreviewed(`Ad #${ad.listing_id} is off the list.`);
    } catch (err) {
      status.textContent = err.message;
    }
  };
  show(
    h('h2', {}, `Published without review (${ads.length})`),
    h('p', { role: 'status' }, message),
    status,
    ads.length === 0 ? h('p', {}, 'No ads were published without review.') : '',
    h(
      'ul',
      { class: 'unreviewed' },
      ads.map((ad) =>
        h(
          'li',
          { 'data-ad': String(ad.listing_id) },
          `#${ad.listing_id} ${ad.title} (${ad.status}, published ${ad.published_at} UTC) · `,
          h('a', { href: `#seller/${ad.seller_id}/ad/${ad.listing_id}` }, 'seller'),
          ' ',
          h('button', { type: 'button', onclick: () => seen(ad) }, 'Seen'),
        ),
      ),
    ),
  );
}
