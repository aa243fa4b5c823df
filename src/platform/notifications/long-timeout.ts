/** The longest delay a timer keeps: a longer one fires at once. */
export const maxTimerDelayMs = 2_147_483_647;

/**
 * Calls `fire` once the clock has reached `at` (milliseconds since the epoch), however far ahead:
 * a wait beyond a timer's range is taken in steps. Gives the cancel.
 */
export function setLongTimeout(fire: () => void, at: number): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const arm = () => {
    const wait = at - Date.now();
    timer = setTimeout(
      () => (Date.now() < at ? arm() : fire()),
      Math.min(Math.max(wait, 0), maxTimerDelayMs),
    );
  };
  arm();
  return () => clearTimeout(timer);
}

/**
 * Many waits on one timer, each by key: a value is handed to `onDue` once the clock reaches its
 * `at`, unless it was deleted or replaced first. Thousands of reminders cost one timer, not
 * thousands.
 */
export class DueQueue<K, V extends { readonly at: number }> {
  private readonly waiting = new Map<K, V>();
  private timer: { at: number; cancel: () => void } | null = null;

  constructor(private readonly onDue: (value: V) => void) {}

  get size(): number {
    return this.waiting.size;
  }

  /** Waits for `value.at`, in place of what waited under the key. */
  set(key: K, value: V): void {
    this.waiting.set(key, value);
    if (value.at < (this.timer?.at ?? Infinity)) this.arm(value.at);
  }

  /** The timer stays: when it fires with nothing due it waits for the next one. */
  delete(key: K): void {
    this.waiting.delete(key);
  }

  private arm(at: number): void {
    this.timer?.cancel();
    this.timer = { at, cancel: setLongTimeout(() => this.handDue(), at) };
  }

  private handDue(): void {
    this.timer = null;
    const now = Date.now();
    const due: V[] = [];
    let next = Infinity;
    for (const [key, value] of this.waiting) {
      if (value.at <= now) {
        this.waiting.delete(key);
        due.push(value);
      } else if (value.at < next) {
        next = value.at;
      }
    }
    if (next !== Infinity) this.arm(next);
    for (const value of due) this.onDue(value);
  }
}
