/*
 * Checks the colour arithmetic under the theme: reading hex texts, luminance and contrast, mixing,
 * and moving a text colour until it reads. Colours are unsigned ARGB numbers with alpha in the top
 * byte. The last group compares readableOn with a plain tone-by-tone search over many colours and
 * theme backgrounds, so its way of searching may change but its results may not.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import {
  colorFromHex,
  composite,
  contrastRatio,
  css,
  luminance,
  mix,
  readableOn,
  textContrast,
  withOpacity,
  type Argb,
} from './color-hex';
import { doneCardTint } from './eisenhower-colors';

/**
 * No text in these tables spells this colour, so getting it back means the fallback was used.
 */
const fallback = 0xff010203;

describe('colorFromHex', () => {
  // Three digits are doubled, so e2d becomes ee22dd; eight carry alpha first, and an alpha of 00
  // is kept.
  it.each([
    ['#e62d75', 0xffe62d75],
    ['E62D75', 0xffe62d75],
    ['  e62d75 \n', 0xffe62d75],
    ['FFE62D75', 0xffe62d75],
    ['e2d', 0xffee22dd],
    ['#ABC', 0xffaabbcc],
    ['00E62D75', 0x00e62d75],
    ['#E6#2D#75', 0xffe62d75],
    ['80ffffff', 0x80ffffff],
  ])('%j is %s', (text, color) => {
    expect(colorFromHex(text, fallback)).toBe(color);
  });

  // Length alone is not enough: '12 345' has six characters and '+1234567' eight. parseInt would
  // accept both, stopping at the blank or taking the sign.
  it.each(['E62D7', 'E62D7500FF', 'GG0000', 'ab', '', 'red', '0x12345', '12 345', '+1234567'])(
    '%j gives the fallback',
    (text) => {
      expect(colorFromHex(text, fallback)).toBe(fallback);
    },
  );
});

describe('luminance and contrast', () => {
  it.each([
    [0xffffffff, 1],
    [0xff000000, 0],
    [0x00ffffff, 1], // alpha plays no part
    [0xff808080, 0.2158605],
    [0xff121212, 0.0060488],
    [0xffff0000, 0.2126],
  ])('luminance of %s', (color, expected) => {
    expect(luminance(color)).toBeCloseTo(expected, 6);
  });

  // White on black is 1.05 / 0.05 = 21. The two middle greys fall on either side of 4.5, the AA
  // ratio for normal text.
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xffffffff, 4.478],
    [0xff767676, 0xffffffff, 4.542],
    [0xff9e9e9e, 0xff9e9e9e, 1],
  ])('contrast of %s and %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('mixing and CSS form', () => {
  it.each([
    [0xff112233, '#112233'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('css(%s) is %s', (color, text) => {
    expect(css(color)).toBe(text);
  });

  it('paints a translucent colour over its base and blends towards a target', () => {
    expect(composite(withOpacity(0xffffffff, 0.5), 0xff000000)).toBe(0xff808080);
    expect(composite(0xffe62d75, 0xff000000)).toBe(0xffe62d75);
    expect(composite(0x00e62d75, 0xff121212)).toBe(0xff121212);
    // 35 % of 255 is 89.25, rounded to 89, or 0x59.
    expect(mix(0xff000000, 0xffffffff, 0.35)).toBe(0xff595959);
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads', () => {
    expect(readableOn(0xffffffff, 0xff121212)).toBe(0xffffffff);
  });

  it.each([
    ['grey on near-black', 0xff9e9e9e, [0xff121212, 0xff31462c]],
    ['grey on white', 0xff9e9e9e, [0xffffffff]],
    ['red on near-black', 0xffae1d1d, [0xff121212]],
    ['blue on near-black', 0xff1565c0, [0xff121212]],
    ['sage on white', 0xff82d56d, [0xffffffff, 0xffdcf3d6]],
  ])('moves %s until it reads on every background', (_, color, backgrounds) => {
    const text = readableOn(color, ...backgrounds);
    expect(text).not.toBe(color);
    for (const b of backgrounds) expect(contrastRatio(text, b)).toBeGreaterThanOrEqual(textContrast);
    // Lighter on dark backgrounds, darker on light ones.
    expect(luminance(text) > luminance(color)).toBe(luminance(backgrounds[0]) < 0.18);
  });

  /** The rule itself: every tone in turn from the colour's own, lighter or darker, until one reads. */
  function readableByEveryTone(color: Argb, backgrounds: Argb[]): Argb {
    const reads = (c: Argb) => backgrounds.every((b) => contrastRatio(c, b) >= textContrast);
    if (reads(color)) return color;
    // The darkest background sets the direction. At luminance 0.18 white gives 1.05 / 0.23 = 4.57
    // and black 0.23 / 0.05 = 4.6, so on a single background the end of the walk still reaches AA.
    const step = Math.min(...backgrounds.map(luminance)) < 0.18 ? 1 : -1;
    const hct = Hct.fromInt(color);
    // Starts one step past the colour's own tone, since the colour itself has just failed.
    for (let tone = Math.round(hct.tone) + step; tone >= 0 && tone <= 100; tone += step) {
      const candidate = Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
      if (reads(candidate)) return candidate;
    }
    // Reached when no tone reads on all the backgrounds, as can happen when dark and light ones
    // are mixed.
    return step > 0 ? 0xffffffff : 0xff000000;
  }

  it('finds the very tone that trying every tone in turn finds, on the backgrounds of every theme', () => {
    const themes = new AppTheme();
    // Eight looks. custom() takes the given background as its surface too, so these sets do not
    // depend on whether the scheme maker is loaded.
    const looks = [
      themes.dark(),
      themes.light(),
      ...[0xff000000, 0xffffffff, 0xff777777, 0xfffff3d6, 0xff10203a, 0xff2e7d32].map((background) =>
        themes.custom(background, 0xff808080),
      ),
    ];
    const backgroundSets = looks.flatMap((look) => {
      const { backgrounds, doneTint } = look.colors;
      const tinted = backgrounds.map((b) => composite(withOpacity(doneTint, doneCardTint), b));
      return [[look.background], [...backgrounds, ...tinted]];
    });
    // Hues all round, from greys to strong colours, dark to light.
    const colors: Argb[] = [];
    // 15 hues, 4 chromas and 5 tones make 300 colours, each tried on 16 background sets.
    for (let hue = 0; hue < 360; hue += 24) {
      for (const chroma of [0, 16, 48, 90]) {
        for (const tone of [8, 30, 50, 70, 92]) colors.push(Hct.from(hue, chroma, tone).toInt() >>> 0);
      }
    }
    // Gathers the colours that differ, so that a failure lists them all instead of stopping at the
    // first.
    const differing = backgroundSets.flatMap((backgrounds) =>
      colors
        .filter((color) => readableOn(color, ...backgrounds) !== readableByEveryTone(color, backgrounds))
        .map((color) => css(color)),
    );
    expect(differing).toEqual([]);
  });
});
