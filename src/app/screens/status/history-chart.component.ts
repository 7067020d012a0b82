import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatDuration } from '../../core/dates';

/** The server takes one point of its CPU and memory history every 10 s. */
export const HISTORY_POINT_S = 10;

/** The span a history covers, for people: "10 minutes", "1 minute", "40 seconds". */
export function historySpan(points: number): string {
  const seconds = Math.max(0, points - 1) * HISTORY_POINT_S;
  if (seconds < 60) return formatDuration(seconds, 'second');
  const minutes = Math.round(seconds / 60);
  if (minutes < 120) return formatDuration(minutes, 'minute');
  const hours = Math.round(minutes / 60);
  if (hours < 48) return formatDuration(hours, 'hour');
  return formatDuration(Math.round(hours / 24), 'day');
}

/** The drawing's size in its own units; the chart is scaled to its width. */
export const CHART_WIDTH = 120;
export const CHART_HEIGHT = 36;
const PAD = 3;

/** The most points the chart draws: one a drawing unit across. */
export const MAX_CHART_POINTS = CHART_WIDTH;

/**
 * The history as the chart can draw it: only figures (anything else is
 * left out), and a long one down-sampled to MAX_CHART_POINTS, each the
 * highest of its stretch so that a peak still shows.
 */
export function drawable(values: readonly number[], most = MAX_CHART_POINTS): number[] {
  const figures = values.filter((value) => typeof value === 'number' && Number.isFinite(value));
  if (figures.length <= most) return figures;
  const sampled: number[] = [];
  for (let i = 0; i < most; i++) {
    const from = Math.floor((i * figures.length) / most);
    const to = Math.floor(((i + 1) * figures.length) / most);
    let highest = -Infinity;
    for (let k = from; k < to; k++) if (figures[k] > highest) highest = figures[k];
    sampled.push(highest);
  }
  return sampled;
}

/** The line through the points, oldest on the left, 0 at the bottom and `max` at the top. */
export function chartPoints(values: readonly number[], max: number): Array<[number, number]> {
  const count = values.length;
  const x = (index: number) =>
    count === 1 ? CHART_WIDTH - PAD : PAD + ((CHART_WIDTH - 2 * PAD) * index) / (count - 1);
  const y = (value: number) => {
    const share = Math.min(1, Math.max(0, value / max));
    return CHART_HEIGHT - PAD - share * (CHART_HEIGHT - 2 * PAD);
  };
  return values.map((value, index) => [round(x(index)), round(y(value))]);
}

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * A small line chart of a server's history in percent (CPU load or memory
 * in use), the last point marked. Drawn by the app as SVG, in the theme's
 * primary colour on the card, in both looks and appearances.
 */
@Component({
  selector: 'app-history-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (line(); as line) {
      <div class="plot">
        <svg
          [attr.viewBox]="'0 0 ' + width + ' ' + height"
          preserveAspectRatio="none"
          role="img"
          [attr.aria-label]="accessibleName()"
        >
          <line
            class="axis"
            [attr.x1]="0"
            [attr.x2]="width"
            [attr.y1]="bottom"
            [attr.y2]="bottom"
          />
          <polygon class="area" [attr.points]="line.area" />
          <polyline class="line" [attr.points]="line.points" />
        </svg>
        <!-- The last point, drawn round whatever the chart's width. -->
        <span
          class="last"
          aria-hidden="true"
          [style.left.%]="(100 * line.last[0]) / width"
          [style.top.%]="(100 * line.last[1]) / height"
        ></span>
      </div>
      <div class="caption" aria-hidden="true">{{ span() }}</div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .plot {
      position: relative;
      height: 40px;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      overflow: visible;
    }
    .axis,
    .line {
      vector-effect: non-scaling-stroke;
    }
    .axis {
      stroke: var(--ion-color-step-300, var(--ion-text-color-step-700, #b3b3b3));
      stroke-width: 1;
    }
    .area {
      fill: var(--ion-color-primary, #0054e9);
      opacity: 0.14;
    }
    .line {
      fill: none;
      stroke: var(--ion-color-primary, #0054e9);
      stroke-width: 2;
      stroke-linejoin: round;
      stroke-linecap: round;
    }
    .last {
      position: absolute;
      width: 8px;
      height: 8px;
      margin: -5px 0 0 -5px;
      border-radius: 50%;
      background: var(--ion-color-primary, #0054e9);
      border: 1px solid
        var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
    }
    .caption {
      text-align: center;
      font-size: 12px;
      color: var(--ion-color-medium-shade, #57585c);
    }
  `,
})
export class HistoryChart {
  /** The points, oldest first, each 0 to `max`. */
  readonly values = input<readonly number[]>([]);
  /** What the points are, e.g. "CPU load"; the accessible name adds the span. */
  readonly label = input('');
  readonly max = input(100);

  protected readonly width = CHART_WIDTH;
  protected readonly height = CHART_HEIGHT;
  protected readonly bottom = CHART_HEIGHT - PAD;

  protected readonly span = computed(() => {
    const span = historySpan(this.values().length);
    return $localize`:@@status.history-span:last ${span}:span:`;
  });
  protected readonly accessibleName = computed(() => `${this.label()}, ${this.span()}`);

  protected readonly line = computed(() => {
    const points = chartPoints(drawable(this.values()), this.max());
    if (points.length === 0) return undefined;
    const text = points.map(([x, y]) => `${x},${y}`).join(' ');
    const [firstX] = points[0];
    const [lastX] = points[points.length - 1];
    return {
      points: text,
      area: `${firstX},${this.bottom} ${text} ${lastX},${this.bottom}`,
      last: points[points.length - 1],
    };
  });
}
