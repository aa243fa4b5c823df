import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense, useEffect, useId, type ComponentType, type ReactNode } from 'react';
import { BackButton } from '../app/navigation';
import { BrimwellAppBar } from './app-bar';
import { useBackCloses } from './back-closes';
import { Wordmark } from './wordmark';

/** What a part of the app says in its place when its code cannot be fetched. */
export const partFailedText =
  'This part of Brimwell could not be loaded. Check the connection and try again.';

/**
 * The code of a part of the app that is fetched on demand: once, shared by every use. A failed
 * fetch is forgotten, so the next `load()` fetches afresh. Some browsers keep a failed import of a
 * file for the page's life and answer the same address with the same failure at once: a fetch that
 * fails again on the file the last failure named asks for that file under another address.
 */
export class Part<T> {
  private pending: Promise<T> | null = null;
  private code: { loaded: T } | null = null;
  /** The file the failed fetches named, and how many there were. */
  private missed: { file: string; times: number } | null = null;

  constructor(
    /** The import of one module, as it is: asked for again by its file's address, it is the same. */
    private readonly fetchModule: () => Promise<T>,
    private readonly fetchFile: (url: string) => Promise<T> = importFile,
  ) {}

  /** The code, once a load has brought it. */
  get loaded(): { loaded: T } | null {
    return this.code;
  }

  load(): Promise<T> {
    if (this.pending === null) {
      const attempt = this.fetchModule().catch((error: unknown) => {
        const missed = this.missed;
        if (missed === null || failedFile(error) !== missed.file) throw error;
        return this.fetchFile(`${missed.file}${missed.file.includes('?') ? '&' : '?'}retry=${missed.times}`);
      });
      attempt.then(
        (loaded) => void (this.code = { loaded }),
        (error: unknown) => {
          if (this.pending !== attempt) return;
          this.pending = null;
          const file = this.missed?.file ?? failedFile(error);
          if (file !== null) this.missed = { file, times: (this.missed?.times ?? 0) + 1 };
        },
      );
      this.pending = attempt;
    }
    return this.pending;
  }

  /** Fetches it ahead of need; a failure here is left for the moment the part is wanted. */
  prefetch(): void {
    this.load().catch(() => {});
  }
}

const importFile = <T,>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;

/** The address of the file a failed import names, if it names one. */
function failedFile(error: unknown): string | null {
  return /https?:\/\/\S+/.exec(error instanceof Error ? error.message : String(error))?.[0] ?? null;
}

/**
 * Calls `prefetch` on each part once `enabled` holds and the page is idle, so that the parts a
 * user opens next are on the device before a connection can fail.
 */
export function useIdlePrefetch(enabled: boolean, parts: readonly { prefetch(): void }[]): void {
  useEffect(() => {
    if (!enabled) return;
    const fetchAll = () => parts.forEach((part) => part.prefetch());
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fetchAll, { timeout: 5_000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(fetchAll, 1_000);
    return () => clearTimeout(id);
  }, [enabled, parts]);
}

/** What a frame gets to show a failed part: the message with its buttons. */
interface FailureProps {
  retrying: boolean;
  /** The server answered while the part would not load: its file is missing, from an older build. */
  stale: boolean;
  onRetry: () => void;
}

/** Where a failed part shows its message, given the part's own props. */
export type PartFrame<P> = (failure: FailureProps, props: P) => ReactNode;

/** In the part's own place on the screen (a root screen, the quadrant view). */
export function inArea(failure: FailureProps): ReactNode {
  return (
    <Box sx={{ flex: 1, p: 3, display: 'flex', justifyContent: 'center' }}>
      <PartFailure {...failure} />
    </Box>
  );
}

/** A pushed screen: below an app bar whose back arrow closes it. */
export function inScreen(failure: FailureProps): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <BrimwellAppBar leading={<BackButton />} title={<Wordmark />} />
      <Box sx={{ p: 3 }}>
        <PartFailure {...failure} />
      </Box>
    </Box>
  );
}

export interface LayerProps {
  /** Shown unless false; a layer without the prop is shown while it is mounted. */
  open?: boolean;
  onClose: () => void;
  onExited?: () => void;
}

/** A sheet, menu or dialog: a dialog in its stead, closed as the layer would be. */
export function inLayer<P extends LayerProps>(failure: FailureProps, props: P): ReactNode {
  return <LayerFailure failure={failure} {...props} />;
}

function LayerFailure({ failure, open = true, onClose, onExited }: LayerProps & { failure: FailureProps }) {
  const textId = useId();
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={textId} slotProps={{ transition: { onExited } }}>
      <DialogContent>
        <PartFailure {...failure} textId={textId} onClose={onClose} />
      </DialogContent>
    </Dialog>
  );
}

/** The message and its buttons: Close (in a layer), Reload (after an update) and Try again. */
function PartFailure({
  retrying,
  stale,
  onRetry,
  onClose,
  textId,
}: FailureProps & { onClose?: () => void; textId?: string }) {
  return (
    <Box role="alert" sx={{ maxWidth: 480 }}>
      <Typography id={textId}>{partFailedText}</Typography>
      <Box sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
        {onClose !== undefined && <Button onClick={onClose}>Close</Button>}
        {stale && <Button onClick={() => window.location.reload()}>Reload</Button>}
        <Button variant="contained" disabled={retrying} onClick={onRetry}>
          Try again
        </Button>
      </Box>
    </Box>
  );
}

interface BoundaryProps<P> {
  part: Part<unknown>;
  /** The component of the part's current load. */
  current: () => ComponentType<P>;
  props: P;
  loading: ReactNode;
  frame: PartFrame<P>;
}

interface BoundaryState<P> {
  /** What the part is shown with; the component of a new load after Try again. */
  Code: ComponentType<P>;
  failed: boolean;
  retrying: boolean;
  stale: boolean;
}

/** Shows the part once its code is there, and the frame's message while it cannot be loaded. */
class PartBoundary<P extends object> extends Component<BoundaryProps<P>, BoundaryState<P>> {
  private mounted = false;

  constructor(props: BoundaryProps<P>) {
    super(props);
    this.state = { Code: props.current(), failed: false, retrying: false, stale: false };
  }

  static getDerivedStateFromError(): Partial<BoundaryState<never>> {
    return { failed: true, retrying: false };
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  componentDidCatch(error: unknown): void {
    void this.checkStale(error);
  }

  private async checkStale(error: unknown): Promise<void> {
    const stale = await serverAnswersFor(error);
    if (this.mounted) this.setState({ stale });
  }

  private readonly retry = () => {
    this.setState({ retrying: true });
    this.props.part.load().then(
      () => {
        if (this.mounted) this.setState({ Code: this.props.current(), failed: false, retrying: false });
      },
      (error: unknown) => {
        if (!this.mounted) return;
        this.setState({ retrying: false });
        void this.checkStale(error);
      },
    );
  };

  render(): ReactNode {
    const { Code, failed, retrying, stale } = this.state;
    const { props, loading, frame } = this.props;
    if (failed) return frame({ retrying, stale, onRetry: this.retry }, props);
    return (
      <Suspense fallback={loading}>
        <Code {...props} />
      </Suspense>
    );
  }
}

/**
 * Whether the server answers for the file the failed import names. It does when the file is
 * missing (an open tab after the server moved to a new build) or something it imports is; it does
 * not while the connection is down.
 */
async function serverAnswersFor(error: unknown): Promise<boolean> {
  const url = failedFile(error);
  if (url === null) return false;
  try {
    await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

export interface LazyPartOptions<P> {
  /** Shown while the code loads; nothing unless given. */
  loading?: ReactNode;
  /** Where a failure shows; in the part's place on the screen unless given. */
  frame?: PartFrame<P>;
}

/** A component whose code is fetched when it is first shown, and which `prefetch` fetches early. */
export type LazyPart<P> = ComponentType<P> & { prefetch(): void };

/**
 * The one way to load a component on demand: while its code loads it shows `loading`; when the
 * code cannot be fetched it shows the failure message with Try again in its own place, and the
 * rest of the app goes on.
 */
export function lazyPart<M, P extends object>(
  fetchModule: () => Promise<M>,
  component: (module: M) => ComponentType<P>,
  { loading = null, frame = inArea }: LazyPartOptions<P> = {},
): LazyPart<P> {
  const part = new Part(fetchModule);
  // React.lazy keeps a failure for good, so each load of the part gets a lazy component of its
  // own; every showing while a load stands shares it, and so suspends at most once. Code that is
  // already there (fetched ahead) is drawn as it is, without suspending first.
  let shown: { attempt: Promise<M>; Code: ComponentType<P> } | null = null;
  const current = () => {
    if (part.loaded !== null) return component(part.loaded.loaded);
    const attempt = part.load();
    if (shown?.attempt !== attempt) {
      shown = { attempt, Code: lazy(() => attempt.then((module) => ({ default: component(module) }))) };
    }
    return shown.Code;
  };
  const LazyPartHost = (props: P) => (
    <PartBoundary part={part} current={current} props={props} loading={loading} frame={frame} />
  );
  return Object.assign(LazyPartHost, { prefetch: () => part.prefetch() });
}
