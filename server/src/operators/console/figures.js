// The figures dashboard, its chart drawn as plain SVG. Uses console.js's helpers.
'use strict';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need their own namespace; made with h's createElement they would not be drawn as
 * graphics. Attribute values are turned into text, so numbers can be passed.
 */
function svg(tag, attributes, ...children) {
  const node = document.createElementNS(SVG, tag);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  node.append(...children);
  return node;
}

/** Ads submitted per day as bars, each with its day and count as a tooltip. */
function dayChart(days) {
  const width = 600;
  const height = 160;
  // The floor of 1 avoids dividing zero by zero when no day has any ads.
  const most = Math.max(1, ...days.map((d) => d.ads));
  const step = width / days.length;
  const bars = days.map((d, i) => {
    // The busiest day is 140 units tall and the others are in proportion. With a most of 12, a day
    // with 6 ads is 70 tall and starts at y 76, leaving 14 units below the bars for the labels.
    const tall = Math.round((d.ads / most) * (height - 20));
    return svg(
      'rect',
      { x: (i * step + 1).toFixed(1), y: height - 14 - tall, width: (step - 2).toFixed(1), height: tall, class: 'bar' },
      svg('title', {}, `${d.day}: ${d.ads} ads`),
    );
  });
  const label = (text, x, anchor) => svg('text', { x, y: height - 2, 'text-anchor': anchor, class: 'axis' }, text);
  return svg(
    'svg',
    { viewBox: `0 0 ${width} ${height}`, role: 'img', 'aria-label': 'Ads submitted per day over 30 days', class: 'chart' },
    ...bars,
    label(days[0]?.day ?? '', 0, 'start'),
    label(`${days.at(-1)?.day ?? ''} · most ${most}`, width, 'end'),
  );
}

/**
 * Null means there is no share to show and gives a dash, while a real zero gives "0 %". A share of
 * 0.125 is rounded to "13 %".
 */
const percent = (share) => (share === null ? '—' : `${Math.round(share * 100)} %`);

function figure(label, value) {
  return h('div', { class: 'figure panel' }, h('span', {}, label), h('strong', {}, String(value)));
}

/** The day's rate: what is in force, and a form to set a new one. */
function rateForm(rate, message) {
  const status = h('p', { class: 'error', role: 'status' });
  const value = h('input', { id: 'day-rate', 'aria-label': 'Liberian dollars per US dollar', inputmode: 'decimal', size: '8' });
  // A rate without a set_at is the default, so there is no time or operator to name.
  const since = rate.set_at === null ? 'the default, until a rate is set' : `set ${rate.set_at} UTC by ${rate.set_by}`;
  return h(
    'form',
    {
      class: 'panel',
      // The rate is sent as trimmed text and the server judges it. Success redraws the page with
      // the rate the server answered, while a refusal leaves the typed value and shows the reason
      // below it.
      onsubmit: async (event) => {
        event.preventDefault();
        try {
          const set = await call('operator-set-rate', { body: { lrd_per_usd: value.value.trim() } });
          await showFigures(`The rate is now LRD ${set.lrd_per_usd} per USD; stored prices are recomputed in the background.`);
        } catch (err) {
          status.textContent = err.message;
        }
      },
    },
    h('p', { role: 'status' }, message),
    h('p', {}, `In force: LRD ${rate.lrd_per_usd} per USD (${since}).`),
    value,
    ' ',
    h('button', { type: 'submit' }, 'Set the rate'),
    status,
  );
}

/**
 * Draws the dashboard from fresh data on each visit and again after a new rate, whose confirmation
 * arrives as message. Clearing keyHandler turns off the queue's keys.
 */
async function showFigures(message = '') {
  keyHandler = null;
  // The two requests run side by side, and nothing is drawn until both have answered. If either
  // fails, the error goes to the caller, which is route or the rate form.
  const [f, rate] = await Promise.all([call('operator-figures'), call('operator-rate')]);
  const waits = [
    ['Today', f.wait_today],
    ['Last 7 days', f.wait_7_days],
  ];
  show(
    h('h2', {}, 'Figures'),
    h(
      'div',
      { class: 'figures' },
      figure('Pending now', f.pending),
      figure('Oldest waits', waitText(f.oldest_wait_seconds)),
      figure('Open reports', f.open_reports),
      figure('Appeals waiting', f.pending_appeals),
    ),
    h('h3', {}, 'Day’s rate'),
    rateForm(rate, message),
    h('h3', {}, 'Submission to decision'),
    h(
      'table',
      { class: 'numbers' },
      h('tr', {}, h('th', {}, ''), h('th', {}, 'Decisions'), h('th', {}, 'Median'), h('th', {}, '90th percentile')),
      waits.map(([label, w]) =>
        h(
          'tr',
          {},
          h('th', {}, label),
          h('td', {}, String(w.decisions)),
          h('td', {}, waitText(w.median_seconds)),
          h('td', {}, waitText(w.p90_seconds)),
        ),
      ),
    ),
    h('h3', {}, 'Decisions per operator today'),
    f.decisions_today.length === 0 ? h('p', {}, 'No decisions yet today.') : '',
    h(
      'table',
      { class: 'numbers' },
      f.decisions_today.map((o) => h('tr', {}, h('th', {}, o.name), h('td', {}, String(o.decisions)))),
    ),
    h('h3', {}, 'Ads submitted per day'),
    dayChart(f.submitted_per_day),
    h('h3', {}, `Checks on the ${f.ads_submitted} ads submitted in the last 30 days`),
    h(
      'table',
      { class: 'numbers checks' },
      h('tr', {}, h('th', {}, 'Check'), h('th', {}, 'Flagged'), h('th', {}, 'Share of ads'), h('th', {}, 'Rejected of those decided')),
      f.checks.map((c) =>
        h(
          'tr',
          {},
          h('th', {}, c.text),
          h('td', {}, String(c.flagged)),
          h('td', {}, percent(c.flagged_share)),
          h('td', {}, `${percent(c.rejected_share)} (${c.rejected} of ${c.decided})`),
        ),
      ),
    ),
  );
}
