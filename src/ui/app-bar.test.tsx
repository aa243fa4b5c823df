// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme';
import { toMuiTheme } from '../theme/mui-theme';
import { BrimwellAppBar } from './app-bar';

// Unmounts the bar after each case, so that the next one finds a single banner.
afterEach(cleanup);

/** The light look, whose bar rises once something scrolls under it. */
const look = new AppTheme().light();

/**
 * jsdom does no layout, so the offset is defined on the target by hand, configurable so that a
 * second call can replace it. The event is sent inside act, so the bar has redrawn when this
 * returns.
 */
function scrollTo(target: HTMLElement | Window, offset: number) {
  if (target === window) Object.defineProperty(window, 'scrollY', { value: offset, configurable: true });
  else Object.defineProperty(target, 'scrollTop', { value: offset, configurable: true });
  act(() => void target.dispatchEvent(new Event('scroll')));
}

/**
 * MUI writes a paper's elevation into its class name, which is where the raised state can be read.
 */
const raised = () =>
  screen.getByRole('banner').className.includes(`elevation${look.appBar.scrolledElevation}`);

describe('the app bar', () => {
  it.each([
    ['a scrolling box', () => document.body.appendChild(document.createElement('div'))],
    ['the page', () => window],
  ])('rises while %s is scrolled away from its top, and only then', (_, make) => {
    // The page case passes undefined to the bar; null would mean a target not yet on screen, and
    // the bar would listen to nothing.
    const target = make();
    render(
      <ThemeProvider theme={toMuiTheme(look)}>
        <BrimwellAppBar
          title="Tasks"
          scrollTarget={target === window ? undefined : (target as HTMLElement)}
        />
      </ThemeProvider>,
    );
    expect(raised()).toBe(false);
    scrollTo(target, 120);
    expect(raised()).toBe(true);
    scrollTo(target, 0);
    expect(raised()).toBe(false);
  });
});
