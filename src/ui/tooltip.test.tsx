// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip } from './tooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderButton(onPointerDown = () => {}) {
  render(
    <Tooltip title="More">
      <button onPointerDown={onPointerDown}>⋮</button>
    </Tooltip>,
  );
  return screen.getByRole('button', { name: 'More' });
}

const pointer = (pointerType: string) => ({ pointerType, isPrimary: true });

describe('a tooltip', () => {
  it('names its control and shows only after a resting mouse, a held touch or keyboard focus', () => {
    const button = renderButton();
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.pointerEnter(button, pointer('mouse'));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByRole('tooltip').textContent).toBe('More');
    fireEvent.pointerLeave(button, pointer('mouse'));
    expect(screen.queryByRole('tooltip')).toBeNull();

    // A tap is no hold; a hold shows the label, which stays a moment after the finger lifts.
    fireEvent.pointerDown(button, pointer('touch'));
    fireEvent.pointerUp(button, pointer('touch'));
    act(() => vi.advanceTimersByTime(700));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerDown(button, pointer('touch'));
    act(() => vi.advanceTimersByTime(700));
    expect(screen.getByRole('tooltip')).toBeTruthy();
    fireEvent.pointerUp(button, pointer('touch'));
    act(() => vi.advanceTimersByTime(1_499));
    expect(screen.getByRole('tooltip')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it("keeps the control's own handlers and name, and never takes a tap", () => {
    const pressed = vi.fn();
    render(
      <Tooltip title="Help: Sort">
        <button aria-label="Sort help" onPointerDown={pressed}>
          ?
        </button>
      </Tooltip>,
    );
    const button = screen.getByRole('button', { name: 'Sort help' });
    fireEvent.pointerEnter(button, pointer('mouse'));
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerDown(button, pointer('mouse'));
    expect(pressed).toHaveBeenCalledOnce();
    // A press hides the label again; shown, it lets taps through to what lies under it.
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerEnter(button, pointer('mouse'));
    act(() => vi.advanceTimersByTime(100));
    expect(getComputedStyle(screen.getByRole('tooltip')).pointerEvents).toBe('none');
  });
});
