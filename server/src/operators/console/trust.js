// The reports and appeals queues. Loaded before console.js, whose helpers (h, call, show,
// sellerPanel, showFull) these pages use once the console has started.
'use strict';

/**
 * Removing an ad is not among these choices, because here it is the outcome 'removed' of the
 * report itself. A notice from this list goes along with whichever outcome is pressed.
 */
const noticeChoices = [
  ['', 'No notice'],
  ['warning', 'Warning'],
  ['posting_suspension', 'Posting suspension'],
  ['account_suspension', 'Account suspension'],
];

/**
 * Draws whichever record came with the target: an ad with its photos, a seller, or a plain line
 * when there is neither.
 */
function reportedTarget(target) {
  if (target.ad) {
    const ad = target.ad;
    return h(
      'div',
      { class: 'panel' },
      h('h3', {}, `Ad #${ad.id}: ${ad.title}`, ad.status === 'active' ? '' : ` (${ad.status})`),
      h(
        'div',
        { class: 'gallery' },
        ad.photos.map((photo) => h('img', { src: photo.gallery, alt: '', onclick: () => showFull(photo) })),
      ),
      h('p', {}, 'Seller: ', h('a', { href: `#seller/${ad.seller_id}` }, ad.seller_name)),
    );
  }
  // The same panel the seller view opens with, so a reported seller looks alike in both places.
  if (target.seller) return sellerPanel(target.seller);
  // With no record left, only the type and id can name the target, as in "Ad #12 (gone)". The form
  // below it is still drawn, so its reports can be resolved.
  return h('div', { class: 'panel' }, h('h3', {}, `${target.target_type === 'listing' ? 'Ad' : 'Member'} #${target.target_id} (gone)`));
}

/**
 * One form settles the target as a whole: the request carries its type and id and no report id,
 * however many reports are listed above it.
 */
function reportForm(target, refresh) {
  // Any type other than 'listing' is worded as a seller, both on the button and in the message
  // afterwards.
  const what = target.target_type === 'listing' ? 'ad' : 'seller';
  const reason = h('textarea', { rows: '2', maxlength: '500', 'aria-label': 'Reason the member reads' });
  const notice = h(
    'select',
    { 'aria-label': 'Notice' },
    noticeChoices.map(([value, label]) => h('option', { value }, label)),
  );
  const status = h('p', { class: 'error', role: 'status' });
  // Both buttons come here. The reason and the chosen notice are read at the moment of the click
  // and sent with 'no_action' as well as with 'removed'.
  const resolve = async (outcome) => {
    const body = { target_type: target.target_type, target_id: target.target_id, outcome, reason: reason.value };
    // The field is left out of the request altogether when no notice is chosen.
    if (notice.value) body.notice = notice.value;
    try {
      await call('operator-resolve-report', { body });
      // The redraw builds new forms, so this message is handed to the next page instead of being
      // written into the old status line.
      await refresh(`Resolved the reports on ${what} #${target.target_id}.`);
    } catch (err) {
      // The page is not redrawn on failure, so the reason and the choice are still there for
      // another attempt.
      status.textContent = err.message;
    }
  };
  return h(
    'div',
    { class: 'resolve' },
    h('label', {}, 'Reason the member reads (needed to remove or issue a notice)', reason),
    h('label', {}, 'Also issue ', notice),
    h(
      'p',
      {},
      h('button', { type: 'button', onclick: () => resolve('removed') }, what === 'ad' ? 'Remove the ad' : 'Suspend the seller'),
      ' ',
      h('button', { type: 'button', onclick: () => resolve('no_action') }, 'No action'),
    ),
    status,
  );
}

/**
 * Fetches the queue afresh on each call, including after a resolution, so the count and the list
 * come from the server and nothing is removed by hand.
 */
async function showReports(message = '') {
  keyHandler = null;
  const { targets } = await call('operator-reports');
  const refresh = (text) => showReports(text);
  // show() takes nodes only; h() drops the empty ones and flattens the lists.
  show(
    h(
      'div',
      {},
      h('h2', {}, `Reports (${targets.length} reported)`),
      h('p', { role: 'status' }, message),
      targets.length === 0 ? h('p', {}, 'No open reports.') : null,
      targets.map((target) =>
        h(
          'section',
          { class: 'report', 'data-target': `${target.target_type}-${target.target_id}` },
          reportedTarget(target),
          h(
            'ul',
            {},
            target.reports.map((r) =>
              h(
                'li',
                {},
                `${r.created_at} · ${r.reason} · from ${r.reporter.name} <${r.reporter.email}>`,
                r.details ? h('p', {}, r.details) : null,
              ),
            ),
          ),
          reportForm(target, refresh),
        ),
      ),
    ),
  );
}

/**
 * Works like the reports page: one request, one draw, and a decision leads back here with its
 * message.
 */
async function showAppeals(message = '') {
  keyHandler = null;
  const { appeals } = await call('operator-appeals');
  // status is passed in because each appeal has its own line and this function is shared by all of
  // them.
  const decide = async (appeal, decision, status) => {
    try {
      await call('operator-decide-appeal', { body: { id: appeal.id, decision } });
      // The decision doubles as the word in the message: 'overturned' on appeal 7 gives "Appeal #7
      // overturned."
      await showAppeals(`Appeal #${appeal.id} ${decision}.`);
    } catch (err) {
      status.textContent = err.message;
    }
  };
  // show() takes nodes only; h() drops the empty ones and flattens the lists.
  show(
    h(
      'div',
      {},
      h('h2', {}, `Appeals (${appeals.length} waiting)`),
      h('p', { role: 'status' }, message),
      appeals.length === 0 ? h('p', {}, 'No appeals are waiting.') : null,
      appeals.map((appeal) => {
        // Made inside the loop so that a refused decision is explained under its own appeal.
        const status = h('p', { class: 'error', role: 'status' });
        const notice = appeal.notice;
        return h(
          'section',
          { class: 'report panel', 'data-appeal': String(appeal.id) },
          h('h3', {}, `${appeal.member.name} <${appeal.member.email}>`),
          h(
            'p',
            {},
            `Notice #${notice.id} (${notice.action}${notice.listing_id === null ? '' : `, ad #${notice.listing_id}`}), ${notice.created_at}: ${notice.reason}`,
          ),
          h('blockquote', {}, appeal.explanation),
          h(
            'p',
            {},
            h('button', { type: 'button', onclick: () => decide(appeal, 'upheld', status) }, 'Uphold the notice'),
            ' ',
            h('button', { type: 'button', onclick: () => decide(appeal, 'overturned', status) }, 'Overturn it'),
          ),
          status,
        );
      }),
    ),
  );
}
