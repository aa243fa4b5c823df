import { appTourSteps } from '../../data/app-tour';
import { runAppTour, type TourScreen } from '../../ui/tour/tour-overlay';

export interface ListTourScreen extends TourScreen {
  /** Leaves the four-quadrant view and the selection, so the normal bar, chips and add button show. */
  showPlainList: () => void;
  /** Closes every screen above the list. */
  popToRoot: () => void;
  /** Whether a tour is shown now; one at a time. */
  running: boolean;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A requested tour: back to the list, and after its next frame the tour. */
export async function onTourRequest(screen: ListTourScreen): Promise<void> {
  if (!screen.present()) return;
  screen.popToRoot();
  await nextFrame();
  await runTour(screen);
}

/** Shows the plain list, waits 80 ms for it to be drawn, then runs the nine steps over it. */
export async function runTour(screen: ListTourScreen): Promise<void> {
  if (!screen.present() || screen.running) return;
  screen.running = true;
  try {
    screen.showPlainList();
    await new Promise((resolve) => setTimeout(resolve, 80));
    if (screen.present()) await runAppTour(screen, appTourSteps);
  } finally {
    screen.running = false;
  }
}
