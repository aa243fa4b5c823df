/*
 * Pins the CSS text that typed hex gives: alpha 80 is 128/255, shown as 0.502, and unreadable text
 * gives grey.
 */
import { describe, expect, it } from 'vitest';
import { swatchColor } from './swatch';

describe('swatchColor', () => {
  it.each([
    ['e62d75', '#E62D75'],
    [' #abc ', '#AABBCC'],
    ['80FFFFFF', 'rgba(255, 255, 255, 0.502)'],
    ['00E62D75', 'rgba(230, 45, 117, 0)'],
    ['red', '#9E9E9E'],
    ['', '#9E9E9E'],
    ['E62D7', '#9E9E9E'],
    ['GG0000', '#9E9E9E'],
  ])('%j shows as %s', (text, shown) => {
    expect(swatchColor(text)).toBe(shown);
  });
});
