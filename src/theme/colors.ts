import { css } from './color-hex';
import { initialEisenhowerValues } from './eisenhower-colors';

/** The "both" quadrant colour before any settings are read; also the start-up accent. */
export const startBothColor = css(initialEisenhowerValues.both);
/** The dark theme's background. */
export const darkBackground = '#121212';
