import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatNumber } from '../../core/numbers';
import { computeGauge } from './gauge';

let nextGradient = 0;

/** The named colours of the value text, drawn in shades that read at least 4.5:1 on the card. */
const TEXT_SHADES: Record<string, string> = {
  green: 'var(--gauge-text-green)',
  orange: 'var(--gauge-text-orange)',
  red: 'var(--gauge-text-red)',
};

/** Shown in place of a value that is no reading. */
export const NO_READING = '—';

/**
 * A circular gauge: an open ring (opening at the bottom) whose arc grows
 * with the value, coloured from green to red as it nears `maxVal`, with
 * the value and its unit in the middle. The drawing is 38 units wide.
 */
@Component({
  selector: 'app-circle-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="-19 -19 38 37" role="img" [attr.aria-label]="spokenLabel()">
      <defs>
        <linearGradient [attr.id]="gradientId" x1="0" y1="0" x2="1" y2="1">
          <stop
            [attr.offset]="state().progressGradientScale + '%'"
            [attr.stop-color]="state().colorEnd"
          />
          <stop offset="100%" [attr.stop-color]="state().colorStart" />
        </linearGradient>
      </defs>
      <circle class="ring" r="16" stroke-width="18%" transform="rotate(-225)" />
      <circle
        class="arc"
        r="16"
        stroke-width="11%"
        transform="rotate(-225)"
        [attr.stroke]="'url(#' + gradientId + ')'"
        [style.stroke-dashoffset]="state().progressBar"
        [class.empty]="state().progressBar >= 75"
      />
      <text
        x="0"
        y="2"
        text-anchor="middle"
        font-weight="500"
        [attr.font-size]="noValueText() ? NO_VALUE_FONT_SIZE : fontSize()"
        [style.fill]="noValueText() || unreadable() || !received() ? 'currentColor' : textFill()"
      >
        {{ label() }}
      </text>
    </svg>
  `,
  styles: `
    /* The figure's colours as readable text: shades of the arc's green, orange and red. */
    :host {
      display: block;
      --gauge-text-green: #008000;
      --gauge-text-orange: #a34a00;
      --gauge-text-red: #d00000;
    }
    svg {
      display: block;
      width: 100%;
      height: auto;
      overflow: visible;
    }
    circle {
      fill: none;
      stroke-dasharray: 75 100;
      stroke-linecap: round;
    }
    .ring {
      stroke: #e5e5e5;
    }
    .arc {
      /* A gap longer than the circle: the dash pattern never wraps round to the start. */
      stroke-dasharray: 75 200;
      transition: stroke-dashoffset 1s ease-in-out;
    }
    /* A round cap would draw a zero-length arc as a dot. */
    .arc.empty {
      stroke-opacity: 0;
    }
    @media (prefers-color-scheme: dark) {
      :host {
        --gauge-text-green: #34b356;
        --gauge-text-orange: #ffa500;
        --gauge-text-red: #ff5a5a;
      }
      .ring {
        stroke: #102632bb;
      }
    }
  `,
})
export class CircleProgressBar {
  readonly progress = input<number | null | undefined>(undefined);
  readonly unit = input('');
  readonly maxVal = input(100);
  readonly fontSize = input(7);
  readonly autoColorProgress = input(true);
  readonly textFollowProgress = input(true);
  readonly foregroundColor = input<string | undefined>(undefined);
  /** Shown instead of a value where there is none to measure (an empty ring, no figure). */
  readonly noValueText = input<string | undefined>(undefined);

  /** The lowest and the highest value that still count as a reading (`maxVal` unless given). */
  readonly minVal = input(0);
  readonly highestVal = input<number | undefined>(undefined);

  protected readonly NO_VALUE_FONT_SIZE = 4.5;
  /** What the figure measures, for screen readers ("CPU load"); the drawing shows only the figure. */
  readonly caption = input('');

  /** Each gauge keeps a gradient of its own. */
  protected readonly gradientId = 'gauge-gradient-' + nextGradient++;

  /** Whether the bridge's figure has come at all (before it does, the gauge shows none, never 0). */
  protected readonly received = computed(
    () => this.progress() !== undefined && this.progress() !== null,
  );

  /** Why the value given is no reading (not a finite figure, or beyond the range); undefined when it is one. */
  protected readonly unreadable = computed(() => {
    const value = this.progress();
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) return 'not a figure';
    if (value < this.minVal() || value > (this.highestVal() ?? this.maxVal()))
      return 'out of range';
    return undefined;
  });

  protected readonly state = computed(() =>
    computeGauge({
      progress: this.noValueText() || this.unreadable() ? undefined : this.progress(),
      maxVal: this.maxVal(),
      autoColorProgress: this.autoColorProgress(),
      textFollowProgress: this.textFollowProgress(),
      foregroundColor: this.foregroundColor(),
    }),
  );

  /** The text colour: the state's colour, its named colours as their readable shades. */
  protected readonly textFill = computed(() => {
    const colour = this.state().foregroundColor;
    return Object.hasOwn(TEXT_SHADES, colour) ? TEXT_SHADES[colour] : colour;
  });

  /** The shown value in its shortest form (12, 12.5, never 12.0; 12,5 in German) and the unit. */
  protected readonly label = computed(
    () =>
      this.noValueText() ??
      (this.unreadable() || !this.received()
        ? NO_READING
        : formatNumber(this.state().progress, 1) + this.unit()),
  );
  protected readonly spokenLabel = computed(() => {
    const unreadable = this.unreadable();
    const label = this.noValueText()
      ? this.label()
      : !this.received()
        ? $localize`:@@status.gauge-none-yet:no figure received yet`
        : unreadable === undefined
          ? this.label()
          : unreadable === 'not a figure'
            ? $localize`:@@status.gauge-not-a-figure:no reading (the bridge sent not a figure)`
            : $localize`:@@status.gauge-out-of-range:no reading (the bridge sent out of range)`;
    const caption = this.caption();
    return caption ? $localize`:@@status.gauge-label:${caption}:caption:: ${label}:label:` : label;
  });
}
