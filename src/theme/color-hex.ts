import { Hct, yFromLstar } from '@material/material-color-utilities';

/** A colour as a 32-bit ARGB number: alpha in bits 24–31, then red, green and blue. */
export type Argb = number;

export const white: Argb = 0xffffffff;

/**
 * Parses a colour text as the user typed it: white space around it and every "#" are ignored,
 * three digits are doubled, six digits are opaque, eight digits carry their own alpha. Anything
 * else gives `fallback`.
 */
export function colorFromHex(text: string, fallback: Argb): Argb {
  let digits = text.trim().replaceAll('#', '').toUpperCase();
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  if (digits.length === 6) digits = `FF${digits}`;
  if (digits.length !== 8 || !/^[0-9A-F]{8}$/.test(digits)) return fallback;
  return Number.parseInt(digits, 16);
}

const channel = (color: Argb, shift: number) => (color >>> shift) & 0xff;
const alphaOf = (color: Argb) => channel(color, 24) / 255;
const argb = (a: number, r: number, g: number, b: number): Argb =>
  ((Math.round(a) << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  return ((color & 0xffffff) | (Math.round(opacity * 255) << 24)) >>> 0;
}

/** `color` moved `amount` (0 to 1) of the way towards `target`, channel by channel; opaque. */
export function mix(color: Argb, target: Argb, amount: number): Argb {
  const at = (shift: number) =>
    channel(color, shift) + (channel(target, shift) - channel(color, shift)) * amount;
  return argb(255, at(16), at(8), at(0));
}

/** What the eye sees when `over` (with its alpha) is painted on the opaque `base`. */
export function composite(over: Argb, base: Argb): Argb {
  return mix(base, over | 0xff000000, alphaOf(over));
}

/** The CSS form: #RRGGBB when opaque, rgba(…) otherwise. */
export function css(color: Argb): string {
  const [r, g, b] = [channel(color, 16), channel(color, 8), channel(color, 0)];
  if (channel(color, 24) === 255) {
    return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(alphaOf(color).toFixed(3))})`;
}

/** Relative luminance of the colour's RGB (WCAG 2.0, sRGB); alpha is ignored. */
export function luminance(color: Argb): number {
  const linear = (shift: number) => {
    const c = channel(color, shift) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Normal text needs this much contrast with its background (WCAG AA). */
export const textContrast = 4.5;

const readableCache = new Map<string, Argb>();

/**
 * `color` itself when it reads on every background at `textContrast`; otherwise the nearest tone of
 * the same hue (lighter on dark backgrounds, darker on light ones) that does. Backgrounds are opaque.
 */
export function readableOn(color: Argb, ...backgrounds: Argb[]): Argb {
  const key = `${color}|${backgrounds.join(',')}`;
  let answer = readableCache.get(key);
  if (answer === undefined) {
    answer = findReadable((color | 0xff000000) >>> 0, backgrounds);
    readableCache.set(key, answer);
  }
  return answer;
}

/**
 * How far a colour's luminance can lie from that of its tone: each channel is rounded to 8 bits,
 * which moves the luminance by at most 0.5/255 times the sRGB curve's steepest slope (2.28).
 */
const roundingSlack = 0.006;

function findReadable(color: Argb, backgrounds: Argb[]): Argb {
  const reads = (c: Argb) => backgrounds.every((b) => contrastRatio(c, b) >= textContrast);
  if (reads(color)) return color;
  const darkest = Math.min(...backgrounds.map(luminance));
  const step = darkest < 0.18 ? 1 : -1;
  // The luminances too close to a background to read on it, narrowed by the rounding slack: a tone
  // inside one of them cannot read however its colour rounds, so the costly colour search skips it.
  const unreadable = backgrounds.map((b) => {
    const lit = luminance(b) + 0.05;
    return [lit / textContrast - 0.05 + roundingSlack, lit * textContrast - 0.05 - roundingSlack] as const;
  });
  const cannotRead = (tone: number) => {
    const y = yFromLstar(tone) / 100;
    return unreadable.some(([low, high]) => low < y && y < high);
  };
  const hct = Hct.fromInt(color);
  for (let tone = Math.round(hct.tone) + step; tone >= 0 && tone <= 100; tone += step) {
    if (cannotRead(tone)) continue;
    const candidate = Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
    if (reads(candidate)) return candidate;
  }
  return step > 0 ? white : 0xff000000;
}
