// The figures dashboard, its chart drawn as plain SVG. Uses console.js's helpers.
'use strict';

const SVG = 'http://www.w3.org/2000/svg';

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
  const most = Math.max(1, ...days.map((d) => d.ads));
  const step = width / days.length;
  const bars = days.map((d, i) => {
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

const percent = (share) => (share === null ? '—' : `${Math.round(share * 100)} %`);

function figure(label, value) {
  return h('div', { class: 'figure panel' }, h('span', {}, label), h('strong', {}, String(value)));
}

async function showFigures() {
  keyHandler = null;
  const f = await call('operator-figures');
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
