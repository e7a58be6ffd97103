// The summary above the desk's list: the backlog by status and kind, and the
// reports received each week over the last year, as a chart drawn here in SVG
// (no script, no library) with a table of the same numbers beside it.
import { html, type Html } from './html.js';
import { reportForms, statusLabels } from './vocabulary.js';
import { reportStatuses, type ReportSummaryCounts } from '../store/types.js';

/** Weeks the chart shows: this one and the 52 before it. */
export const WEEKS = 53;
const DAY = 86400000;

/** The Monday (UTC) of the week holding `t`, as YYYY-MM-DD. */
export function mondayOf(t: number): string {
  const d = new Date(t);
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d.toISOString().slice(0, 10);
}

/** When the summary's weeks begin: the Monday 52 weeks before this week's. */
export function summarySince(now: number): string {
  return `${mondayOf(now - (WEEKS - 1) * 7 * DAY)}T00:00:00.000Z`;
}

/** Every week of the chart with its count, weeks without reports as 0, oldest first. */
export function weekSeries(
  counts: ReportSummaryCounts['weeks'],
  now: number,
): Array<{ week: string; n: number }> {
  const by = new Map(counts.map((c) => [c.week, c.n]));
  const first = Date.parse(summarySince(now));
  return Array.from({ length: WEEKS }, (_, i) => {
    const week = new Date(first + i * 7 * DAY).toISOString().slice(0, 10);
    return { week, n: by.get(week) ?? 0 };
  });
}

const formOf = (kind: string) => reportForms.find((f) => kind.startsWith(f)) ?? 'Other';

function backlog(counts: ReportSummaryCounts['byStatusKind']): Html {
  const forms = [
    ...reportForms,
    ...(counts.some((c) => formOf(c.kind) === 'Other') ? ['Other'] : []),
  ];
  const cell = (status: string | null, form: string | null) =>
    counts
      .filter(
        (c) =>
          (status === null || c.status === status) && (form === null || formOf(c.kind) === form),
      )
      .reduce((sum, c) => sum + c.n, 0);
  return html`<table id="backlog" class="summary-table">
    <caption>
      Reports by status and kind
    </caption>
    <thead>
      <tr>
        <th scope="col">Status</th>
        ${forms.map((f) => html`<th scope="col" class="num">${f}s</th>`)}
        <th scope="col" class="num">All</th>
      </tr>
    </thead>
    <tbody>
      ${reportStatuses.map(
        (s) =>
          html`<tr>
            <th scope="row">${statusLabels[s]}</th>
            ${forms.map((f) => html`<td class="num">${cell(s, f)}</td>`)}
            <td class="num">${cell(s, null)}</td>
          </tr>`,
      )}
    </tbody>
    <tfoot>
      <tr>
        <th scope="row">All</th>
        ${forms.map((f) => html`<td class="num">${cell(null, f)}</td>`)}
        <td class="num">${cell(null, null)}</td>
      </tr>
    </tfoot>
  </table>`;
}

/** "Mar 14": the short day a week begins, as the chart's axis and table give it. */
const shortDay = (iso: string) =>
  new Date(`${iso}T00:00:00Z`).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });

function chart(series: Array<{ week: string; n: number }>): Html {
  const width = 720;
  const height = 180;
  const left = 36;
  const bottom = 24;
  const top = 8;
  const max = Math.max(1, ...series.map((w) => w.n));
  // Round the scale up to a number the axis can name.
  const step = 10 ** Math.floor(Math.log10(max));
  const scaleMax = Math.ceil(max / step) * step;
  const plotH = height - bottom - top;
  const barW = (width - left) / series.length;
  const y = (n: number) => top + plotH - (n / scaleMax) * plotH;
  const total = series.reduce((s, w) => s + w.n, 0);
  const busiest = series.reduce((a, b) => (b.n > a.n ? b : a), series[0] ?? { week: '', n: 0 });
  return html`<svg
    id="weeklyChart"
    class="chart"
    viewBox="0 0 ${width} ${height}"
    role="img"
    aria-labelledby="weeklyChartTitle weeklyChartDesc"
    focusable="false"
  >
    <title id="weeklyChartTitle">Reports received per week over the last year</title>
    <desc id="weeklyChartDesc">
      ${total} reports in ${series.length} weeks; the busiest week began ${shortDay(busiest.week)},
      with ${busiest.n}. The table beside it gives every week.
    </desc>
    <line x1="${left}" y1="${y(0)}" x2="${width}" y2="${y(0)}" class="axis" />
    <line x1="${left}" y1="${y(scaleMax)}" x2="${width}" y2="${y(scaleMax)}" class="grid" />
    <text x="${left - 4}" y="${y(0) + 4}" class="label" text-anchor="end">0</text>
    <text x="${left - 4}" y="${y(scaleMax) + 4}" class="label" text-anchor="end">${scaleMax}</text>
    ${series.map(
      (w, i) =>
        html`<rect
          x="${(left + i * barW + 1).toFixed(1)}"
          y="${y(w.n).toFixed(1)}"
          width="${Math.max(1, barW - 2).toFixed(1)}"
          height="${(y(0) - y(w.n)).toFixed(1)}"
          class="bar"
        />`,
    )}
    ${[0, 13, 26, 39, series.length - 1].map(
      (i) =>
        html`<text
          x="${(i === series.length - 1 ? width - 3 : left + i * barW + barW / 2).toFixed(1)}"
          y="${height - 6}"
          class="label"
          text-anchor="${i === series.length - 1 ? 'end' : 'middle'}"
        >
          ${shortDay(series[i]?.week ?? '').replace(/, \d{4}$/, '')}
        </text>`,
    )}
  </svg>`;
}

function weekTable(series: Array<{ week: string; n: number }>): Html {
  return html`<details class="week-table">
    <summary>The numbers of the chart, week by week</summary>
    <table id="weeklyTable" class="summary-table">
      <caption>
        Reports received per week (weeks begin on Monday)
      </caption>
      <thead>
        <tr>
          <th scope="col">Week beginning</th>
          <th scope="col" class="num">Reports</th>
        </tr>
      </thead>
      <tbody>
        ${[...series].reverse().map(
          (w) =>
            html`<tr>
              <th scope="row">${shortDay(w.week)}</th>
              <td class="num">${w.n}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </details>`;
}

/** The summary section: the backlog, and the weekly chart with its table. */
export function summarySection(counts: ReportSummaryCounts, now: number): Html {
  const series = weekSeries(counts.weeks, now);
  return html`<section class="summary" aria-labelledby="summaryTitle">
    <h2 id="summaryTitle">At a glance</h2>
    <div class="summary-parts">
      ${backlog(counts.byStatusKind)}
      <div class="chart-box">${chart(series)} ${weekTable(series)}</div>
    </div>
  </section>`;
}
