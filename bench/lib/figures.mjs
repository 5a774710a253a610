// A figure is one measured number beside the baseline it is judged by, measured in the same run.
// Every benchmark returns its figures; the runner prints them as one table and counts the goals met.
import { pathToFileURL } from 'node:url';

/**
 * @typedef {object} Figure
 * @property {string} bench     which benchmark measured it, e.g. "api"
 * @property {string} figure    what was measured, e.g. "getCurrentTimestamp req/s"
 * @property {string} value     the measurement, with its unit
 * @property {string} baseline  the same-run baseline it is judged by, with its unit
 * @property {string} goal      the goal in words, e.g. "ratio ≥ 0.85"
 * @property {boolean | null} met  whether the goal is reached; null for a figure shown for context only
 */

/** A figure whose goal is a bound on `value / baseline` (or on the value alone when `ratio` is given). */
export function figure(bench, name, { value, baseline, unit = 'ms', goal = '', met = null, digits = 1 }) {
  const show = (number) => (typeof number === 'number' ? `${number.toFixed(digits)} ${unit}`.trim() : String(number));
  return { bench, figure: name, value: show(value), baseline: baseline === undefined ? '' : show(baseline), goal, met };
}

export const ratio = (value, baseline) => (baseline === 0 ? Infinity : value / baseline);

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

export const median = (values) => percentile(values, 0.5);

/** The figures as one Markdown table, then the count of goals met as the last line. */
export function report(figures) {
  const columns = ['bench', 'figure', 'value', 'baseline', 'goal', 'met'];
  const cell = (row, column) =>
    column === 'met' ? (row.met === null ? '' : row.met ? 'yes' : 'NO') : String(row[column] ?? '');
  const widths = columns.map((column) => Math.max(column.length, ...figures.map((row) => cell(row, column).length)));
  const line = (cells) => `| ${cells.map((text, index) => text.padEnd(widths[index])).join(' | ')} |`;
  const judged = figures.filter((row) => row.met !== null);
  return [
    line(columns),
    line(widths.map((width) => '-'.repeat(width))),
    ...figures.map((row) => line(columns.map((column) => cell(row, column)))),
    '',
    `bench: ${judged.filter((row) => row.met).length} of ${judged.length} figures reach their goals`,
  ].join('\n');
}

/** Runs `measure` and prints its table when the module is the program (`node bench/x.mjs`). */
export async function runWhenMain(meta, measure) {
  if (process.argv[1] && meta.url === pathToFileURL(process.argv[1]).href) {
    console.log(report(await measure()));
  }
}
