import type { Subscription } from '../backend/feed';

/**
 * The one live feed subscription of something that binds and rebinds while earlier binds may still
 * be under way. Each bind gets a number; a bind that is no longer the latest stops at its next
 * step, and a subscription it made is cancelled, so exactly one subscription survives: the latest's.
 */
export class FeedBinding {
  private latest = 0;
  private subscription: Subscription | null = null;

  /** Starts a bind: cancels the running subscription and gives the bind's number. */
  async begin(): Promise<number> {
    const bind = ++this.latest;
    const previous = this.subscription;
    this.subscription = null;
    if (previous !== null) await previous.cancel();
    return bind;
  }

  /** The number of the bind started last. */
  get current(): number {
    return this.latest;
  }

  isLatest(bind: number): boolean {
    return bind === this.latest;
  }

  /** Keeps the bind's subscription while it is the latest; cancels it otherwise. */
  async keep(bind: number, subscription: Subscription): Promise<void> {
    if (this.isLatest(bind)) this.subscription = subscription;
    else await subscription.cancel();
  }
}
