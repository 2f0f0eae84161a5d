import { svg, html, type TemplateResult } from 'lit-html';
import { shownText as shown } from '../shell/shownText.ts';

export interface ChartEntry {
  name: string;
  /** The count as the server sent it; only a number draws a bar. */
  count: unknown;
}

const BAR_HEIGHT = 18;
const ROW_HEIGHT = 40;
const LABEL_ROW = 14;
const WIDTH = 300;
const FIGURE_ROOM = 48;

/** A count that can be drawn: a finite number, not below 0. */
export function drawableCount(count: unknown): number | undefined {
  return typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : undefined;
}

/** Rough width of a character at the labels' 12-pixel size: wide script, or Latin. */
const charWidth = (ch: string): number => ((ch.codePointAt(0) ?? 0) > 0x2e7f ? 12 : 7);

/**
 * The name as it fits a row of `room` units, cut with "…" when it is wider;
 * the whole name stays in the row's title and in the table above the chart.
 */
export function fitLabel(name: string, room = WIDTH): string {
  const chars = [...name];
  let width = 0;
  for (const [index, ch] of chars.entries()) {
    width += charWidth(ch);
    if (width > room) {
      const cut: string[] = chars.slice(0, index);
      while (cut.length > 0 && cut.reduce((sum, c) => sum + charWidth(c), 0) + charWidth('…') > room) cut.pop();
      return `${cut.join('')}…`;
    }
  }
  return name;
}

/**
 * A horizontal bar chart of views, one row per album: the name above its bar
 * and the figure as sent beside it. A count that is not a number draws no bar.
 */
export function viewsChart(title: string, entries: readonly ChartEntry[]): TemplateResult {
  const max = Math.max(1, ...entries.map((entry) => drawableCount(entry.count) ?? 0));
  const height = entries.length * ROW_HEIGHT + 4;
  const span = WIDTH - FIGURE_ROOM;
  return html`<figure class="views-chart">
    <figcaption>${title}</figcaption>
    <svg viewBox=${`0 0 ${WIDTH} ${height}`} width="100%" role="img" aria-label=${title}>
      ${entries.map((entry, index) => {
        const top = index * ROW_HEIGHT;
        const value = drawableCount(entry.count);
        const barWidth = value === undefined ? 0 : Math.max(value > 0 ? 2 : 0, (value / max) * span);
        return svg`<g class="chart-row">
          <title>${entry.name}</title>
          <text class="chart-name" x="0" y=${top + 11}>${fitLabel(entry.name)}</text>
          ${value === undefined ? '' : svg`<rect class="chart-bar" x="0" y=${top + LABEL_ROW} width=${barWidth} height=${BAR_HEIGHT} rx="3"></rect>`}
          <text class="chart-figure" x=${barWidth + 6} y=${top + LABEL_ROW + 13}>${shown(entry.count)}</text>
        </g>`;
      })}
    </svg>
  </figure>`;
}
