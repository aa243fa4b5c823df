/*
 * Runs a step-by-step tour in a full-screen modal above the current screen. The entry function
 * opens the layer through the screen's overlay host, waits for it to be closed, and then records
 * the tour as seen in the key-value store. Inside the layer a single step index is the state that
 * decides which target is measured, what the card says and which buttons it has. The window size
 * and the target's rectangle feed both the dimming and the card's placement, so a resize or a
 * change of step moves the two together.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useMemo, useState, type KeyboardEvent } from 'react';
import { cardPlacement, markTourSeen, type Rect, type TourStep, type TourTarget } from '../../data/app-tour';
import type { KeyValueStore } from '../../platform/key-value/key-value-store';
import { composite, css } from '../../theme/color-hex';
import { textColorOn, useBrimwellTheme } from '../../theme/mui-theme';
import { tourColors } from '../../theme/tour-colors';
import { useBackCloses } from '../back-closes';
import type { OpenOverlay } from '../overlay-host';
import { DimPainter } from './dim-painter';

/** The screen a tour runs over: where it shows its layer, where its controls are, whether it is there. */
export interface TourScreen {
  openOverlay: OpenOverlay;
  keyValue: KeyValueStore;
  /** The control of a target, or null when it is not on screen. */
  locate: (target: TourTarget) => Element | null;
  present: () => boolean;
}

/**
 * Shows the tour above everything and waits until it is closed (Skip, Done, Escape or Back); the
 * device then remembers that the tour has been seen. Nothing happens without steps or a screen.
 */
export async function runAppTour(screen: TourScreen, steps: readonly TourStep[]): Promise<void> {
  // Returning here skips markTourSeen as well, so a tour that was never shown is not recorded as
  // seen. TourOverlay also relies on it, since it reads the first step without checking that there
  // is one.
  if (steps.length === 0 || !screen.present()) return;
  await screen.openOverlay<void>(({ open, close, exited }) => (
    <TourOverlay steps={steps} locate={screen.locate} open={open} onClose={() => close()} onExited={exited} />
  ));
  // Reached only once the overlay's promise has resolved; if opening it rejects, the tour stays
  // unmarked.
  await markTourSeen(screen.keyValue);
}

export interface TourOverlayProps {
  steps: readonly TourStep[];
  /**
   * Should stay the same function between redraws, because useHole measures again whenever it
   * changes.
   */
  locate: (target: TourTarget) => Element | null;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}

/** The tour's full-screen layer: the dimming with its hole, a layer that takes every tap, the card. */
export function TourOverlay({ steps, locate, open, onClose, onExited }: TourOverlayProps) {
  // Stays within 0 and steps.length - 1: going forward stops at the last step and going back stops
  // at 0. The assertion on the next line depends on that range.
  const [index, setIndex] = useState(0);
  const step = steps[index]!;
  const last = index === steps.length - 1;
  const screen = useScreenSize();
  const hole = useHole(step.target, locate, screen);
  const look = useBrimwellTheme();
  const both = look.colors.both;
  const titleId = useId();
  const bodyId = useId();
  useBackCloses(open, onClose);

  // With three steps the index goes 0, 1, 2; at 2 the same button closes the tour instead of
  // reading past the end.
  const next = () => (last ? onClose() : setIndex(index + 1));
  // The left arrow calls this on the first step too, where no Back button is drawn; Math.max(0,
  // -1) keeps the index at 0.
  const back = () => setIndex(Math.max(0, index - 1));
  const onKeyDown = (event: KeyboardEvent) => {
    // On the last step the right arrow falls through to the return, so holding the key down cannot
    // end the tour.
    if (event.key === 'ArrowRight' && !last) setIndex(index + 1);
    else if (event.key === 'ArrowLeft') back();
    else return;
    // Only the arrow keys handled above get here; Tab, Enter and Escape keep their usual effect.
    event.preventDefault();
  };
  const placement = cardPlacement(hole, screen.height);
  // The card's own background over the dimmed screen, which the counter must read on.
  const cardOn = composite(tourColors.card, composite(tourColors.dim, look.background));

  return (
    <Modal
      open={open}
      hideBackdrop
      closeAfterTransition
      onClose={(_event, reason) => {
        // Escape is the one reason accepted; any other that Modal reports leaves the tour open.
        if (reason === 'escapeKeyDown') onClose();
      }}
    >
      <Fade in={open} timeout={200} onExited={onExited}>
        <Box onKeyDown={onKeyDown} sx={{ position: 'fixed', inset: 0, outline: 'none' }} tabIndex={-1}>
          <DimPainter hole={hole} width={screen.width} height={screen.height} outline={css(both)} />
          <Box
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            aria-describedby={bodyId}
            data-placement={placement}
            sx={{
              position: 'fixed',
              left: 20,
              right: 20,
              mx: 'auto',
              maxWidth: 340,
              ...(placement === 'top' ? { top: 48 } : { bottom: 24 }),
              bgcolor: css(tourColors.card),
              boxShadow: 6,
              borderRadius: '12px',
              px: '12px',
              pt: '10px',
              pb: '6px',
            }}
          >
            <Typography
              component="p"
              sx={{ fontSize: 11, color: textColorOn(look, both, cardOn) }}
              aria-label={`Step ${index + 1} of ${steps.length}`}
            >
              {index + 1} / {steps.length}
            </Typography>
            <Typography
              id={titleId}
              component="h2"
              sx={{ mt: '4px', fontSize: 15, fontWeight: 700, color: css(tourColors.title) }}
            >
              {step.title}
            </Typography>
            <Typography
              id={bodyId}
              sx={{ mt: '4px', fontSize: 13, lineHeight: 1.3, color: css(tourColors.text) }}
            >
              {step.body}
            </Typography>
            <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: 1 }}>
              <Button onClick={onClose} sx={{ color: css(tourColors.text) }}>
                Skip
              </Button>
              <Box sx={{ flex: 1 }} />
              {index > 0 && (
                <Button onClick={back} sx={{ color: css(tourColors.text) }}>
                  Back
                </Button>
              )}
              <Button
                variant="contained"
                autoFocus
                onClick={next}
                sx={{
                  bgcolor: css(both),
                  color: textColorOn(look, tourColors.title, both),
                  '&:hover': { bgcolor: css(both) },
                  '&.Mui-focusVisible': { outline: `2px solid ${css(tourColors.title)}`, outlineOffset: 2 },
                }}
              >
                {last ? 'Done' : 'Next'}
              </Button>
            </Box>
          </Box>
        </Box>
      </Fade>
    </Modal>
  );
}

/**
 * Hands back the same object until a resize, which then makes a new one. That change of identity
 * is what tells useHole to measure again, for example when 390 by 844 turns into 844 by 390.
 */
function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The target's rectangle on screen, when it is there and laid out; measured again as the screen changes. */
function useHole(
  target: TourTarget | null,
  locate: (target: TourTarget) => Element | null,
  screen: { width: number; height: number },
): Rect | null {
  // Measures while drawing, so the target must already be laid out in the page when the step is
  // drawn.
  return useMemo(() => {
    // The size plays no part in the measurement; it is named here because it must be a dependency
    // for a resize to measure again.
    void screen;
    const box = target === null ? null : locate(target)?.getBoundingClientRect();
    // Null comes from a step without a target, undefined from a target that locate did not find,
    // and a zero side from an element that takes no space, such as a hidden one.
    if (box === undefined || box === null || box.width === 0 || box.height === 0) return null;
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  }, [target, locate, screen]);
}
