/*
 * Holds the app's icon drawing to the theme's colours: changing an initial quadrant colour fails
 * here until the drawing follows.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { css } from './color-hex';
import { darkBackground } from './colors';
import { initialEisenhowerValues } from './eisenhower-colors';

it("draws the app's icon in the quadrants' colours on the dark background", () => {
  const icon = readFileSync(new URL('./app-icon.svg', import.meta.url), 'utf8');
  const fills = [...icon.matchAll(/fill="([^"]+)"/g)].map((match) => match[1]!.toUpperCase());
  const { both, important, urgent, neither } = initialEisenhowerValues;
  // Order counts: the background is the first fill, then both, important, urgent and neither.
  expect(fills).toEqual(
    [darkBackground, ...[both, important, urgent, neither].map(css)].map((c) => c.toUpperCase()),
  );
});
