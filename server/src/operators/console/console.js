// The operator console: plain DOM over the operator-… actions. The console token lives in this
// tab's storage and goes in a header, so no link or other site's form can act for an operator.
'use strict';

/**
 * Names the sessionStorage entry that holds the token: call reads it for each request, and
 * sign-in, sign-out and a 401 or 403 change it.
 */
const TOKEN_KEY = 'quabri-operator-token';
const main = document.getElementById('main');
let reasons = [];

/**
 * Creates an element from a tag, properties and children. Strings are appended as text nodes, so
 * markup in an ad's title or description is shown as written and not parsed.
 */
function h(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    // A name starting with "on" becomes a listener, so onclick listens for "click". For other
    // names false and undefined leave the attribute out, while true sets it empty, as checked and
    // required need.
    if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else if (value !== false && value !== undefined) node.setAttribute(key, value === true ? '' : value);
  }
  // Children are flattened by one level, so the result of a map can be passed as it is, and null
  // stands for a part left out.
  for (const child of children.flat()) if (child !== null && child !== undefined) node.append(child);
  return node;
}

/**
 * Carries the HTTP status next to the message, so route and start can tell a lost session from
 * other errors.
 */
class Refusal extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Sends one action and returns its parsed answer, or throws a Refusal. Having a body is what makes
 * it a POST. Cookies are left out, so the token header is what identifies the operator.
 */
async function call(action, { query = {}, body } = {}) {
  const params = new URLSearchParams({ action, ...query });
  const headers = { 'X-Operator-Token': sessionStorage.getItem(TOKEN_KEY) ?? '' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`/api/index.php?${params}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'omit',
  });
  // A body that is not JSON becomes an object with an error text, so a failed response still has a
  // message to throw.
  const answer = await response.json().catch(() => ({ error: 'The service answered something unreadable.' }));
  // The session is of no more use, so the token goes and the sign-in form is drawn with the
  // server's message. The Refusal is still thrown below to stop the caller.
  if (response.status === 401 || response.status === 403) {
    sessionStorage.removeItem(TOKEN_KEY);
    showSignIn(answer.error);
  }
  if (!response.ok) throw new Refusal(response.status, answer.error ?? 'Something went wrong.');
  return answer;
}

function show(...nodes) {
  main.replaceChildren(...nodes);
}

/**
 * Hides the navigation and clears the operator's name and the key handler, so no queue key works
 * behind the form. It is used at the start, after signing out and after a 401 or 403.
 */
function showSignIn(message) {
  document.getElementById('nav').hidden = true;
  document.getElementById('sign-out').hidden = true;
  document.getElementById('who').textContent = '';
  keyHandler = null;
  const error = h('p', { class: 'error', role: 'alert' }, message ?? '');
  const email = h('input', { id: 'email', type: 'email', autocomplete: 'username', required: true });
  const password = h('input', { id: 'password', type: 'password', autocomplete: 'current-password', required: true });
  const form = h(
    'form',
    {
      class: 'card',
      onsubmit: async (event) => {
        event.preventDefault();
        error.textContent = '';
        try {
          const answer = await call('operator-sign-in', { body: { email: email.value, password: password.value } });
          sessionStorage.setItem(TOKEN_KEY, answer.token);
          start();
        } catch (err) {
          error.textContent = err.message;
        }
      },
    },
    h('h1', {}, 'Sign in to the operator console'),
    h('label', { for: 'email' }, 'E-mail address'),
    email,
    h('label', { for: 'password' }, 'Password'),
    password,
    h('p', {}, h('button', { type: 'submit' }, 'Sign in')),
    error,
  );
  show(form);
}

/**
 * Picks the unit by length: 600 seconds gives "10 min", 5400 gives "1 h 30 min", and from 172800,
 * two full days, whole days are shown. Null means there is nothing to measure.
 */
function waitText(seconds) {
  if (seconds === null) return '—';
  if (seconds < 3600) return `${Math.round(seconds / 60)} min`;
  if (seconds < 172800) return `${Math.floor(seconds / 3600)} h ${Math.round((seconds % 3600) / 60)} min`;
  return `${Math.floor(seconds / 86400)} days`;
}

/**
 * Adding T and Z makes the stored text parse as UTC and not in the browser's own zone. Days are
 * rounded down, so 10 hours gives "today" and 36 hours "1 day".
 */
function daysSince(at) {
  const days = Math.floor((Date.now() - Date.parse(`${at.replace(' ', 'T')}Z`)) / 86400000);
  return days < 1 ? 'today' : `${days} day${days === 1 ? '' : 's'}`;
}

/**
 * The overlay is attached to the body, outside main. A click removes it, as does Escape through
 * the document's key listener, which finds it by its class.
 */
function showFull(photo) {
  const overlay = h(
    'div',
    { class: 'full', role: 'dialog', 'aria-label': 'Photo', onclick: () => overlay.remove() },
    h('img', { src: photo.full, alt: '' }),
  );
  document.body.append(overlay);
}

function sellerPanel(seller) {
  return h(
    'div',
    { class: 'panel seller' },
    h('h3', {}, seller.name, seller.verified ? ' ✓ verified' : ' (not verified)'),
    h('p', {}, `Store: ${seller.store_name || '—'}`),
    h('p', {}, `Account age: ${daysSince(seller.joined_at)}`),
    h('p', {}, `Approved before: ${seller.approved_before} · rejected before: ${seller.rejected_before}`),
    h('p', {}, `Open reports: ${seller.open_reports} · notices in force: ${seller.notices_in_force}`),
    h('p', {}, h('a', { href: `#seller/${seller.id}` }, 'Seller view')),
  );
}

/**
 * Draws one ad for review, with its content on one side and flags, seller facts and key hints on
 * the other. Specs, changes and flags give null when empty, which h skips.
 */
function adView(ad) {
  const specs = Object.entries(ad.specs);
  return h(
    'article',
    { class: 'ad', 'data-ad': String(ad.id) },
    h(
      'div',
      {},
      h(
        'div',
        { class: 'gallery' },
        ad.photos.map((photo, i) => h('img', { src: photo.gallery, alt: `Photo ${i + 1}`, onclick: () => showFull(photo) })),
      ),
      h('h2', {}, ad.edit ? `Edit: ${ad.title}` : ad.title),
      h('p', {}, h('strong', {}, `${ad.price} ${ad.currency}`), ` · ${ad.price_label}${ad.negotiable ? ', negotiable' : ''}`),
      h('p', {}, `${ad.category} · ${ad.place} · ${ad.condition || 'condition not given'} · ${ad.delivery_option}`),
      specs.length
        ? h(
            'ul',
            {},
            specs.map(([label, value]) => h('li', {}, `${label}: ${value}`)),
          )
        : null,
      h('p', { class: 'description' }, ad.description),
      ad.changes.length
        ? h(
            'table',
            { class: 'changes' },
            h('caption', {}, 'Changed since the approved version'),
            ad.changes.map((c) => h('tr', {}, h('th', {}, c.field), h('td', { class: 'before' }, c.before), h('td', {}, c.after))),
          )
        : null,
    ),
    h(
      'div',
      {},
      ad.flags.length
        ? h(
            'ul',
            { class: 'panel flags' },
            ad.flags.map((f) => h('li', { class: 'flag' }, f.text)),
          )
        : null,
      sellerPanel(ad.seller),
      h('p', { class: 'keys' }, 'A approve · R reject · J next · K previous'),
      h('p', {}, h('a', { href: `#seller/${ad.seller.id}/ad/${ad.id}` }, 'Notice about this ad')),
    ),
  );
}

/**
 * The current page's key handler, or null. A page must set or clear it when it opens, since the
 * single listener below passes keys to whatever it holds. Combinations with Ctrl, Meta or Alt are
 * left to the browser.
 */
let keyHandler = null;
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') document.querySelector('.full')?.remove();
  if (keyHandler && !event.ctrlKey && !event.metaKey && !event.altKey) keyHandler(event);
});

/** The moderation queue: the ids ahead, each ad fetched once and the next one ahead of time. */
async function showQueue() {
  // Maps an id to the promise of its record and not to the record, so a fetch made ahead and a
  // later render share one request.
  const ads = new Map();
  let head = await call('operator-queue');
  let ids = head.ids;
  let at = 0;
  let picking = null;
  let busy = false;
  const status = h('p', { class: 'error', role: 'status' });

  const load = (id) => {
    if (!ads.has(id)) {
      const record = call('operator-queue-ad', { query: { id: String(id) } }).then((a) => {
        // Creating the images starts their download, so the gallery can appear quickly when the ad
        // is drawn.
        for (const photo of a.ad.photos) new Image().src = photo.gallery;
        return a.ad;
      });
      // A failed fetch is forgotten so that a later load tries again; the caller still sees the
      // rejection through the promise returned.
      record.catch(() => ads.delete(id));
      ads.set(id, record);
    }
    return ads.get(id);
  };

  const headLine = () =>
    h(
      'div',
      { class: 'head' },
      h('span', { id: 'count' }, `${head.count} waiting`),
      h('span', { id: 'oldest' }, `Oldest waits ${waitText(head.oldest_wait_seconds)}`),
    );

  async function render() {
    picking = null;
    if (ids.length === 0) {
      show(headLine(), h('p', {}, 'No ads are waiting for review.'), status);
      return;
    }
    // Deciding the last ad leaves the position past the end: with three ids and at 2, removing one
    // brings at back to 1.
    at = Math.min(at, ids.length - 1);
    const id = ids[at];
    let ad;
    try {
      ad = await load(id);
    } catch (err) {
      ids.splice(at, 1);
      status.textContent = err.message;
      // The list gets one id shorter on each failed pass, so the recursion ends at the empty-queue
      // message at the latest.
      return render();
    }
    // J or K may have moved on while this ad was loading; a late answer must not replace the ad
    // now chosen.
    if (ids[at] !== id) return;
    show(headLine(), adView(ad), status);
    // Fetches the next ad ahead of time. An error is ignored here because load drops the failed
    // entry and tries again when the operator gets there.
    if (ids[at + 1] !== undefined) load(ids[at + 1]).catch(() => {});
  }

  // Merges the server's list into the local one without redrawing the ad: ids no longer waiting
  // go, the rest keep their order and new ones join the end. Viewing 7 in [4, 7, 9] when the
  // server sends [7, 9, 12] gives [7, 9, 12], and at moves from 1 to 0 to stay on 7.
  async function refreshHead() {
    head = await call('operator-queue');
    const current = ids[at];
    const known = new Set(ids);
    ids = [...ids.filter((id) => head.ids.includes(id)), ...head.ids.filter((id) => !known.has(id))];
    at = Math.max(0, ids.indexOf(current));
    const count = document.getElementById('count');
    if (count) count.textContent = `${head.count} waiting`;
    const oldest = document.getElementById('oldest');
    if (oldest) oldest.textContent = `Oldest waits ${waitText(head.oldest_wait_seconds)}`;
  }

  // busy ignores further decisions until this one has been answered and the next ad drawn, so a
  // repeated key press cannot decide twice.
  async function decide(body) {
    if (busy) return;
    busy = true;
    const id = ids[at];
    try {
      await call('operator-decide', { body: { id, ...body } });
      ids.splice(at, 1);
      ads.delete(id);
      // Lowers the count locally so the header is up to date before the server's figure arrives.
      head = { ...head, count: Math.max(0, head.count - 1) };
      status.textContent = '';
      await render();
      // Not awaited, so the operator can go on at once; if it fails, the ids already held remain
      // in use.
      refreshHead().catch(() => {});
    } catch (err) {
      status.textContent = err.message;
    } finally {
      busy = false;
    }
  }

  // Builds the rejection panel from the reasons loaded at start, with the first one checked. The
  // panel hangs on the body, where show does not reach it, so closeReasons or route has to remove
  // it.
  function openReasons() {
    const note = h('textarea', { id: 'note', 'aria-label': 'Note for the seller', maxlength: '500' });
    const choices = reasons.map((r, i) =>
      h('label', {}, h('input', { type: 'radio', name: 'reason', value: r.code, checked: i === 0 }), ` ${i + 1}. ${r.text}`, h('br')),
    );
    const panel = h(
      'div',
      { class: 'reasons', role: 'dialog', 'aria-label': 'Reject with a reason' },
      h('strong', {}, 'Reject: choose a reason (1–6), add a note, Enter sends, Escape cancels'),
      h('div', {}, choices),
      note,
    );
    picking = panel;
    document.body.append(panel);
    panel.querySelector('input')?.focus();
  }

  function closeReasons() {
    picking?.remove();
    picking = null;
  }

  // Works in two modes. While the panel is open, Escape, Enter and the digits act on it and the
  // queue's letters do nothing; otherwise the letters decide or move. Shift+Enter is left alone so
  // the note can have line breaks.
  keyHandler = (event) => {
    if (picking) {
      if (event.key === 'Escape') closeReasons();
      else if (event.key === 'Enter' && !event.shiftKey) {
        event.preventDefault();
        // The choice and the note are read before closeReasons, which sets picking to null.
        const code = picking.querySelector('input[name=reason]:checked')?.value;
        const note = picking.querySelector('textarea').value.trim();
        closeReasons();
        decide({ decision: 'reject', reason_code: code, note });
      } else if (/^[1-9]$/.test(event.key) && event.target.tagName !== 'TEXTAREA') {
        // Key 3 checks the radio at index 2. A digit beyond the list finds none and does nothing,
        // and digits typed in the note stay text.
        const radio = picking.querySelectorAll('input[name=reason]')[Number(event.key) - 1];
        if (radio) {
          radio.checked = true;
          event.preventDefault();
        }
      }
      return;
    }
    if (ids.length === 0 || event.target.tagName === 'INPUT' || event.target.tagName === 'TEXTAREA') return;
    const key = event.key.toLowerCase();
    if (key === 'a') decide({ decision: 'approve' });
    else if (key === 'r') {
      event.preventDefault();
      openReasons();
    } else if (key === 'j' && at < ids.length - 1) {
      at += 1;
      render();
    } else if (key === 'k' && at > 0) {
      at -= 1;
      render();
    }
  };
  await render();
}

// More pages join here: one hash route each.
const pages = [
  [/^#seller\/(\d+)(?:\/ad\/(\d+))?$/, (match) => showSeller(match[1], match[2] ?? null)],
  [/^#\/?reports$/, () => showReports()],
  [/^#\/?appeals$/, () => showAppeals()],
  [/^#\/?members$/, () => showMembers()],
  [/^#\/?watch-words$/, () => showWatchWords()],
  [/^#\/?unreviewed$/, () => showUnreviewed()],
  [/^#\/?figures$/, () => showFigures()],
  [/^(#queue)?$/, () => showQueue()],
];

/**
 * Runs the first page whose pattern matches the hash: "#seller/12/ad/34" opens seller 12 with ad
 * 34, and "#seller/12" passes null for the ad. An open reasons panel is removed first, since it
 * lies outside main.
 */
async function route() {
  document.querySelector('.reasons')?.remove();
  for (const [pattern, page] of pages) {
    const match = pattern.exec(location.hash);
    if (match) {
      try {
        await page(match);
      } catch (err) {
        // After a 401 or 403 call has already drawn the sign-in form, and showing the error would
        // replace it.
        if (!(err instanceof Refusal && (err.status === 401 || err.status === 403))) show(h('p', { class: 'error' }, err.message));
      }
      return;
    }
  }
  // An unknown hash is changed to the queue's, and the hashchange listener then routes again.
  location.hash = '#queue';
}

/**
 * A stored token is only tried here; operator-me decides whether it still counts. The reasons must
 * be in place before route runs, because the queue's reject panel is built from them.
 */
async function start() {
  if (!sessionStorage.getItem(TOKEN_KEY)) return showSignIn();
  try {
    const me = await call('operator-me');
    reasons = me.reasons;
    document.getElementById('who').textContent = me.operator.name;
    document.getElementById('nav').hidden = false;
    document.getElementById('sign-out').hidden = false;
    await route();
  } catch (err) {
    if (!(err instanceof Refusal && (err.status === 401 || err.status === 403))) show(h('p', { class: 'error' }, err.message));
  }
}

document.getElementById('sign-out').addEventListener('click', async () => {
  // The request goes out while the token is still stored, as call reads it from there. A failure
  // is ignored so that this tab is signed out either way.
  await call('operator-sign-out', { body: {} }).catch(() => {});
  sessionStorage.removeItem(TOKEN_KEY);
  showSignIn();
});
window.addEventListener('hashchange', () => {
  // Without a token a changed hash is ignored, which keeps the sign-in form on screen.
  if (sessionStorage.getItem(TOKEN_KEY)) route();
});
// Has to come after the declarations above: showSignIn assigns keyHandler, and using a let
// variable before its declaration has run throws.
start();
