/** A running subscription to a change feed. */
export interface Subscription {
  /** Stops the feed; no event arrives once this has completed. */
  cancel(): Promise<void>;
}
