export type Listener = () => void;

/** Something observers can follow: `subscribe` gives the unsubscribe function, `notify` tells them all. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Grows with every notification, so readers can tell that something changed. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One observable value. */
export class ObservableValue<T> extends Observable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notify();
  }
}
