import { css, white, type Argb } from './color-hex';
import { initialEisenhowerValues } from './eisenhower-colors';

/** The "both" quadrant colour before any settings are read; also the start-up accent. */
export const startBothColor = css(initialEisenhowerValues.both);
export { darkBackground } from './background';
/** The guide's tour button: this magenta always, whatever Both colour the account saved. */
export const tourButtonColors: { readonly background: Argb; readonly foreground: Argb } = {
  background: 0xffe62d75,
  foreground: white,
};
