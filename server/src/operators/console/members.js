// Finding a member or an ad, and what the member view adds to the seller view: their ads, chats,
// reports, notices (issue and revoke), sessions and verification. Uses console.js's helpers.
'use strict';

/**
 * Each pair is the action value sent to operator-issue-notice and the label the operator reads. A
 * removal is the one kind that also needs an ad, so noticeForm compares against 'listing_removal'
 * by name; renaming that value here means changing it there too.
 */
const noticeKinds = [
  ['warning', 'Warning'],
  ['listing_removal', 'Remove an ad'],
  ['posting_suspension', 'Posting suspension'],
  ['account_suspension', 'Account suspension'],
];

/** The seller view: their waiting ads (approved together after a confirmation), then the member view. */
async function showSeller(id, adId = null, message = '') {
  // Cleared before the first await, so a handler set by another page is already gone while this
  // one loads.
  keyHandler = null;
  const { seller, waiting } = await call('operator-seller', { query: { id } });
  const status = h('p', { role: 'status' });
  // The click handler refers to approveAll itself; that works because it runs only after the
  // constant has been assigned.
  const approveAll = h(
    'button',
    {
      type: 'button',
      disabled: waiting.length === 0,
      onclick: async () => {
        if (!confirm(`Approve all ${waiting.length} waiting ads of ${seller.name}?`)) return;
        try {
          // The ids are those loaded with the page, the same ads the confirmation counted. An ad
          // submitted since then is not in the request and waits for the next load.
          const answer = await call('operator-approve-seller', { body: { seller_id: seller.id, ids: waiting.map((a) => a.id) } });
          // One answer can hold both outcomes: with four ids approved and one refused, the line
          // reads "4 approved." followed by that refusal's error.
          status.textContent = `${answer.approved.length} approved.${answer.refused.map((r) => ` ${r.error}`).join('')}`;
          // The page is not reloaded here, so the button goes dead to keep the same ids from being
          // sent twice. When the call throws, this line is skipped and the operator can try again.
          approveAll.disabled = true;
        } catch (err) {
          status.textContent = err.message;
        }
      },
    },
    `Approve all ${waiting.length} waiting ads`,
  );
  // The callback redraws this whole view with a message, keeping adId so the same ad stays
  // preselected. The sections are awaited before show(), so the page is swapped once and a failed
  // load leaves the earlier page in place.
  const sections = await memberSections(seller.id, adId, (text) => showSeller(id, adId, text));
  show(
    h('p', {}, h('a', { href: '#queue' }, '← Queue')),
    h('p', { role: 'status' }, message),
    sellerPanel(seller),
    h('h3', {}, 'Waiting for review'),
    h(
      'ul',
      {},
      waiting.map((a) => h('li', {}, `#${a.id} ${a.title}${a.edit ? ' (edit)' : ''}`)),
    ),
    approveAll,
    status,
    sections,
  );
}

/**
 * The form is drawn once and each search replaces only the results element, so the typed words
 * stay in the field for a second try.
 */
async function showMembers() {
  keyHandler = null;
  const input = h('input', { id: 'search', type: 'search', 'aria-label': 'Search', maxlength: '200' });
  const results = h('div', { id: 'results' });
  const find = async (event) => {
    // Must run before the first await: once the handler yields, the browser would go on to submit
    // the form and reload the page.
    event.preventDefault();
    try {
      const { members, ads } = await call('operator-search', { query: { q: input.value } });
      // replaceChildren turns a non-node into text, so the "nothing" case passes an empty string;
      // null would appear on the page as the word "null".
      results.replaceChildren(
        members.length + ads.length === 0 ? h('p', {}, 'Nobody and nothing found.') : '',
        h(
          'ul',
          {},
          ads.map((ad) =>
            h(
              'li',
              {},
              h('a', { href: `#seller/${ad.seller_id}/ad/${ad.id}` }, `Ad #${ad.id}: ${ad.title}`),
              ` (${ad.status}) by ${ad.seller_name}`,
            ),
          ),
          members.map((m) =>
            h(
              'li',
              {},
              h('a', { href: `#seller/${m.id}` }, `#${m.id} ${m.name}`),
              ` <${m.email}>${m.store_name ? ` · ${m.store_name}` : ''}${m.whatsapp ? ` · WhatsApp ${m.whatsapp}` : ''}`,
            ),
          ),
        ),
      );
    } catch (err) {
      // The error takes the place of the earlier results, so old matches cannot be read as the
      // answer to the new words.
      results.replaceChildren(h('p', { class: 'error' }, err.message));
    }
  };
  show(
    h(
      'form',
      { class: 'panel', onsubmit: find },
      h('h2', {}, 'Find a member or an ad'),
      h('p', {}, 'E-mail address, name, store name, WhatsApp number or id'),
      input,
      ' ',
      h('button', { type: 'submit' }, 'Find'),
    ),
    results,
  );
  // An element can take focus only once it is in the document, so this follows show().
  input.focus();
}

/** A button that runs `work` after an optional confirmation, showing its refusal in `status`. */
function actionButton(label, status, work, question) {
  return h(
    'button',
    {
      type: 'button',
      onclick: async () => {
        // Without a question the work starts at once. A cancelled confirmation leaves the status
        // line as it was.
        if (question && !confirm(question)) return;
        try {
          await work();
        } catch (err) {
          // The work passed in usually ends with a refresh, which is awaited in the same try. A
          // message here can therefore come from the redraw after the action itself went through.
          status.textContent = err.message;
        }
      },
    },
    label,
  );
}

/**
 * Builds the form from the loaded view. adId is null or the ad's id as a string, because it is
 * compared with String(a.id): '42' preselects ad 42, while the number 42 would match nothing.
 */
function noticeForm(view, adId, refresh) {
  const status = h('p', { class: 'error', role: 'status' });
  // Arriving with an ad preselects its removal. Otherwise no option is marked and the browser
  // falls back to the first one, the warning.
  const kind = h(
    'select',
    { id: 'notice-kind', 'aria-label': 'Notice' },
    noticeKinds.map(([value, label]) => h('option', { value, selected: adId !== null && value === 'listing_removal' }, label)),
  );
  // A removal can be aimed only at an ad that is live or waiting, so sold, rejected and other ads
  // are left out of the choice.
  const live = view.ads.filter((ad) => ad.status === 'active' || ad.status === 'pending');
  const ad = h(
    'select',
    { id: 'notice-ad', 'aria-label': 'Ad to remove' },
    live.map((a) => h('option', { value: String(a.id), selected: String(a.id) === adId }, `#${a.id} ${a.title}`)),
  );
  const reason = h('textarea', { id: 'notice-reason', rows: '2', maxlength: '500', 'aria-label': 'Reason the member reads' });
  // Has no catch of its own: actionButton shows the error in this form's status line, and the
  // typed reason stays because the page is redrawn only on success.
  const issue = async () => {
    const body = { member_id: view.member.id, action: kind.value, reason: reason.value };
    // The ad field is visible for each kind of notice, but its value is sent only with a removal,
    // as a number since option values are strings.
    if (kind.value === 'listing_removal') body.listing_id = Number(ad.value);
    const answer = await call('operator-issue-notice', { body });
    await refresh(`Notice #${answer.notice_id} issued.`);
  };
  return h(
    'div',
    { class: 'resolve' },
    h('h3', {}, 'Issue a notice'),
    h('label', {}, 'Kind ', kind),
    h('label', {}, 'Ad (for a removal) ', ad),
    h('label', {}, 'Reason the member reads', reason),
    h('p', {}, actionButton('Issue the notice', status, issue)),
    status,
  );
}

/**
 * A notice shows either when it was revoked or a button to revoke it, never both. The status line
 * comes from the caller, as the list has none.
 */
function noticeList(view, status, refresh) {
  return h(
    'ul',
    { class: 'notices' },
    view.notices.map((n) =>
      h(
        'li',
        {},
        `#${n.id} ${n.created_at} ${n.action}${n.listing_id === null ? '' : ` (ad #${n.listing_id})`}: ${n.reason}`,
        n.appeal_status ? ` · appeal ${n.appeal_status}` : '',
        n.revoked_at
          ? ` · revoked ${n.revoked_at}`
          : [
              ' ',
              actionButton('Revoke', status, async () => {
                await call('operator-revoke-notice', { body: { id: n.id } });
                await refresh(`Notice #${n.id} revoked.`);
              }),
            ],
      ),
    ),
  );
}

/**
 * Used for both directions, reports received and reports made, so each line names the target as
 * well as the reason.
 */
const reportLines = (reports) =>
  h(
    'ul',
    {},
    reports.map((r) => h('li', {}, `#${r.id} ${r.created_at} ${r.reason} · ${r.target_type} #${r.target_id} · ${r.status}`)),
  );

/** The member view's sections, below the seller panel; `adId` preselects an ad for a removal. */
async function memberSections(memberId, adId, refresh) {
  const view = await call('operator-member', { query: { id: String(memberId) } });
  const m = view.member;
  // Shared by the verified, revoke and sign-out buttons. The notice form keeps a separate line
  // next to its own fields.
  const status = h('p', { class: 'error', role: 'status' });
  return h(
    'div',
    { class: 'member' },
    h(
      'p',
      {},
      `${m.email}${m.email_verified ? '' : ' (address not confirmed)'}${m.whatsapp ? ` · WhatsApp ${m.whatsapp}` : ''}`,
      m.operator ? ' · operator' : '',
    ),
    h(
      'p',
      {},
      actionButton(m.verified ? 'Take the verified mark away' : 'Mark verified', status, async () => {
        // Sends the wanted state, not "toggle". If another operator has already marked the member,
        // pressing "Mark verified" still ends with the mark set.
        await call('operator-set-verified', { body: { member_id: m.id, verified: !m.verified } });
        // m still holds the state from before the call, so a true value here means the mark has
        // just been taken away.
        await refresh(m.verified ? 'No longer verified.' : 'Now verified.');
      }),
    ),
    status,
    h('h3', {}, `Ads (${view.ad_count}) · chats: ${view.chats}`),
    h(
      'ul',
      {},
      view.ads.map((a) => h('li', {}, `#${a.id} ${a.title} (${a.status}, ${a.created_at})`)),
    ),
    h('h3', {}, `Reports received (${view.reports_received.length})`),
    reportLines(view.reports_received),
    h('h3', {}, `Reports made (${view.reports_made.length})`),
    reportLines(view.reports_made),
    h('h3', {}, `Notices (${view.notices.length})`),
    noticeList(view, status, refresh),
    noticeForm(view, adId, refresh),
    h('h3', {}, `App sessions (${view.sessions.length})`),
    h(
      'ul',
      {},
      view.sessions.map((s) => h('li', {}, `Since ${s.created_at}, last used ${s.last_used_at}`)),
    ),
    actionButton(
      'Sign out everywhere',
      status,
      async () => {
        // The number in the message is the server's count of what it ended, not the length of the
        // list shown above.
        const answer = await call('operator-end-sessions', { body: { member_id: m.id } });
        await refresh(`${answer.ended} sessions ended.`);
      },
      `Sign ${m.name} out of the app everywhere?`,
    ),
  );
}
