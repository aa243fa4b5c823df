import type { CSSProperties } from 'react';
import type { SettingsData } from '../backend/settings-repository';
import { colorFromHex, composite, css, readableOn, withOpacity, type Argb } from './color-hex';

/** The six quadrant and done colours, as the settings set them. */
export interface EisenhowerValues {
  readonly urgent: Argb;
  readonly important: Argb;
  readonly both: Argb;
  readonly neither: Argb;
  readonly doneTint: Argb;
  /** Text and strike-through of done items; always the Neither colour after settings are applied. */
  readonly doneMute: Argb;
}

export const initialEisenhowerValues: EisenhowerValues = Object.freeze({
  urgent: 0xffae1d1d,
  important: 0xff1565c0,
  both: 0xffe62d75,
  neither: 0xff9e9e9e,
  doneTint: 0xff82d56d,
  doneMute: 0xff9e9e9e,
});

/** Reads the five colour fields; an unreadable field keeps the colour that was in effect before. */
export function applyColorSettings(current: EisenhowerValues, data: SettingsData): EisenhowerValues {
  const neither = colorFromHex(data.neitherHex, current.neither);
  return Object.freeze({
    urgent: colorFromHex(data.urgentHex, current.urgent),
    important: colorFromHex(data.importantHex, current.important),
    both: colorFromHex(data.bothHex, current.both),
    neither,
    doneTint: colorFromHex(data.doneTintHex, current.doneTint),
    doneMute: neither,
  });
}

/** Done rows and cards are tinted up to this strength; done text must read on the strongest tint. */
export const doneCardTint = 0.35;
export const doneRowTint = 0.28;

/**
 * The live colours as one theme shows them: the six values plus what they become as text on the
 * theme's backgrounds. A new object whenever a colour or the theme changes, so screens redraw.
 */
export class EisenhowerColors implements EisenhowerValues {
  readonly urgent: Argb;
  readonly important: Argb;
  readonly both: Argb;
  readonly neither: Argb;
  readonly doneTint: Argb;
  readonly doneMute: Argb;
  /** `doneMute`, moved in tone where needed so done text reads on plain and tinted backgrounds. */
  readonly doneText: Argb;

  constructor(
    values: EisenhowerValues,
    /** The opaque backgrounds the theme draws items on: screen and card surface. */
    readonly backgrounds: readonly Argb[],
  ) {
    ({
      urgent: this.urgent,
      important: this.important,
      both: this.both,
      neither: this.neither,
      doneTint: this.doneTint,
      doneMute: this.doneMute,
    } = values);
    const tinted = backgrounds.map((b) => composite(withOpacity(this.doneTint, doneCardTint), b));
    this.doneText = readableOn(this.doneMute, ...backgrounds, ...tinted);
    Object.freeze(this);
  }

  /** The quadrant colour of a task's two flags. */
  of(important: boolean, urgent: boolean): Argb {
    if (important && urgent) return this.both;
    if (urgent) return this.urgent;
    if (important) return this.important;
    return this.neither;
  }

  /** The struck-through, italic, muted look of a done item; the very same style when not done. */
  doneStyle<S extends CSSProperties>(style: S, done: boolean): S {
    if (!done) return style;
    const color = css(this.doneText);
    return {
      ...style,
      color,
      fontStyle: 'italic',
      textDecorationLine: 'line-through',
      textDecorationThickness: '2.2px',
      textDecorationColor: color,
    };
  }
}
