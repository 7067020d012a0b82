/** What a gauge shows, derived from its inputs alone. */
export interface GaugeInputs {
  progress?: number | null;
  maxVal: number;
  autoColorProgress: boolean;
  textFollowProgress: boolean;
  /** The text colour while it does not follow the value; with auto colours off, also the arc's. */
  foregroundColor?: string;
}

export interface GaugeState {
  /** The value rounded to one decimal; 0 when absent. */
  progress: number;
  percent: number;
  /** Dash offset of the progress arc, in drawing units: 75 is empty, 0 the whole ring. */
  progressBar: number;
  colorStart: string;
  colorEnd: string;
  /** Where the end colour stops being solid, in percent of the gradient's length. */
  progressGradientScale: number;
  /** Colour of the value text. */
  foregroundColor: string;
}

export const COLOR_DEFAULT = '#428cff';

/**
 * Rounds to one decimal with halves going up, on the decimal digits as
 * written: 45.05 gives 45.1 although 45.05 × 10 is not exactly 450.5 in
 * binary floating point.
 */
export function roundToTenth(value: number): number {
  const text = String(value);
  if (!Number.isFinite(value) || /e/i.test(text)) return Math.round(value * 10) / 10;
  return Number(Math.round(Number(text + 'e1')) + 'e-1');
}

export function computeGauge(inputs: GaugeInputs): GaugeState {
  const absent =
    inputs.progress === undefined || inputs.progress === null || Number.isNaN(inputs.progress);
  const progress = absent ? 0 : roundToTenth(inputs.progress as number);
  // Multiplying first keeps band edges such as 65 of 100 exact.
  const percent = (progress * 100) / inputs.maxVal;
  const foreground = inputs.foregroundColor || COLOR_DEFAULT;
  const state: GaugeState = {
    progress,
    percent,
    progressBar: absent ? 75 : 75 - 0.75 * percent,
    colorStart: 'green',
    colorEnd: 'yellow',
    progressGradientScale: 0,
    foregroundColor: foreground,
  };
  if (!inputs.autoColorProgress) {
    state.colorStart = foreground;
    state.colorEnd = foreground;
    return state;
  }
  if (percent <= 45)
    Object.assign(state, { colorStart: 'green', colorEnd: 'green', progressGradientScale: 100 });
  else if (percent <= 65)
    Object.assign(state, { colorStart: 'green', colorEnd: 'yellow', progressGradientScale: 30 });
  else if (percent <= 80)
    Object.assign(state, { colorStart: 'yellow', colorEnd: 'orange', progressGradientScale: 30 });
  else Object.assign(state, { colorStart: 'orange', colorEnd: 'red', progressGradientScale: 0 });
  if (inputs.textFollowProgress) {
    state.foregroundColor = percent <= 65 ? 'green' : percent <= 80 ? 'orange' : 'red';
  }
  return state;
}
