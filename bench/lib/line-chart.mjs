// Line charts as one SVG picture: panels one above the other, sharing their x axis's meaning, each
// with its series of points drawn as lines with dots and a legend. Enough for a cost curve.
const WIDTH = 720;
const PANEL_HEIGHT = 240;
/**
 * The right margin holds the legend, the bottom one the x values and axis label, leaving a plot
 * 470 wide and 156 high in each panel.
 */
const MARGIN = { left: 70, right: 180, top: 40, bottom: 44 };
const COLOURS = ['#555555', '#1f77b4', '#d62728', '#2ca02c', '#9467bd', '#ff7f0e'];

/**
 * The ampersand goes first, or the ones that the other two replacements add would be escaped
 * again.
 */
const escape = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** About five round steps from 0 to at least `top`. */
function ticks(top) {
  const rough = top / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  // For a top of 37, rough is 7.4 and power 1, so the step is 10 and the ticks run 0 to 40. The
  // factor 10 is there for a rough above five times the power.
  const step = [1, 2, 5, 10].map((factor) => factor * power).find((candidate) => candidate >= rough);
  return Array.from({ length: Math.ceil(top / step) + 1 }, (_, index) => index * step);
}

function panel({ yLabel, series }, xLabel, top) {
  const xs = [...new Set(series.flatMap(({ points }) => points.map(([x]) => x)))].sort((a, b) => a - b);
  // An infinite or NaN value must not reach the maximum, or it would spoil the scale for the whole
  // panel.
  const ys = series.flatMap(({ points }) => points.map(([, y]) => y)).filter(Number.isFinite);
  // The tiny floor keeps the top above zero when all values are zero or none is finite, since
  // `ticks` takes its logarithm.
  const yTicks = ticks(Math.max(...ys, 1e-9));
  const yTop = yTicks.at(-1);
  const [left, right] = [MARGIN.left, WIDTH - MARGIN.right];
  const [upper, lower] = [top + MARGIN.top, top + PANEL_HEIGHT - MARGIN.bottom];
  const [xMin, xMax] = [Math.min(...xs), Math.max(...xs)];
  // With a single x the range is 0; dividing by 1 instead puts its points on the left edge rather
  // than at NaN.
  const xAt = (x) => left + ((x - xMin) / (xMax - xMin || 1)) * (right - left);
  // SVG's y grows downwards, so 0 lands on `lower` and `yTop` on `upper`.
  const yAt = (y) => lower - (y / yTop) * (lower - upper);
  // Later elements paint over earlier ones, so axes and grid come before the series.
  const parts = [
    `<line x1="${left}" y1="${lower}" x2="${right}" y2="${lower}" stroke="#000"/>`,
    `<line x1="${left}" y1="${upper}" x2="${left}" y2="${lower}" stroke="#000"/>`,
    ...xs.map((x) => `<text x="${xAt(x)}" y="${lower + 16}" text-anchor="middle">${x}</text>`),
    `<text x="${(left + right) / 2}" y="${lower + 34}" text-anchor="middle">${escape(xLabel)}</text>`,
    ...yTicks.flatMap((y) => [
      `<line x1="${left}" y1="${yAt(y)}" x2="${right}" y2="${yAt(y)}" stroke="#ddd"/>`,
      `<text x="${left - 6}" y="${yAt(y) + 4}" text-anchor="end">${y}</text>`,
    ]),
    `<text x="${left}" y="${upper - 10}">${escape(yLabel)}</text>`,
  ];
  series.forEach(({ name, points }, index) => {
    const colour = COLOURS[index % COLOURS.length];
    // A dropped point leaves no gap: the line joins its neighbours, and its x keeps its label.
    const drawn = points.filter(([, y]) => Number.isFinite(y));
    parts.push(
      `<polyline fill="none" stroke="${colour}" stroke-width="2" points="${drawn.map(([x, y]) => `${xAt(x)},${yAt(y)}`).join(' ')}"/>`,
      ...drawn.map(
        ([x, y]) =>
          `<circle cx="${xAt(x)}" cy="${yAt(y)}" r="3" fill="${colour}"><title>${escape(name)}: ${y.toFixed(1)}</title></circle>`,
      ),
      `<rect x="${right + 16}" y="${upper + index * 18}" width="12" height="3" fill="${colour}"/>`,
      `<text x="${right + 34}" y="${upper + index * 18 + 5}">${escape(name)}</text>`,
    );
  });
  return parts.join('\n');
}

/** The SVG text of `charts` ({ yLabel, series: [{ name, points: [[x, y]] }] }) under `title`. */
export function lineCharts({ title, xLabel, charts }) {
  // The title takes the first 30 units, so two charts make a height of 510.
  const height = 30 + charts.length * PANEL_HEIGHT;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="100%" height="100%" fill="#fff"/>`,
    `<text x="${MARGIN.left}" y="22" font-size="14" font-weight="bold">${escape(title)}</text>`,
    ...charts.map((chart, index) => panel(chart, xLabel, 30 + index * PANEL_HEIGHT)),
    '</svg>',
    '',
  ].join('\n');
}
