/** How a list's rows come by their heights, in px. */
export interface RowHeights<T> {
  /** The row's height worked out from its content (or as measured): asked for the rows in and near the view. */
  height(row: T): number;
  /** A quick guess at `height(row)`, for the rows far from the view. */
  estimate(row: T): number;
  /**
   * A drawn row came out `height` px high: `height(row)` answers that from
   * now on. True when the guesses for other rows changed with it (the mean
   * of a kind of rows), so that every row is sized afresh.
   */
  measured(row: T, height: number): boolean;
}

/** A drawn row's height as measured in the page. */
export interface MeasuredRow {
  readonly index: number;
  readonly height: number;
}

/**
 * The index of the row at `offset` px among `count` rows whose tops are
 * `offsets` (rising): the last row starting at or above it, 0 above the first.
 */
export function indexAtOffset(offsets: ArrayLike<number>, count: number, offset: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= offset) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}
