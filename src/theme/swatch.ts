import { colorFromHex, css } from './color-hex';

/** The swatch of a colour text: its colour, and grey for a text that is no colour. */
export function swatchColor(text: string): string {
  return css(colorFromHex(text, 0xff9e9e9e));
}
