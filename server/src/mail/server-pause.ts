/**
 * When to send to the mail server again, after faults of the server itself: nothing until the
 * pause after the latest fault has passed, each pause as long as `pauseAfter` says for that many
 * faults in a row. A send that gets through ends the run of faults.
 */
export interface ServerPause {
  /** Whether the server is being left alone at this moment. */
  active(now: number): boolean;
  fault(now: number): void;
  reached(): void;
}

export function createServerPause(pauseAfter: (faultsInARow: number) => number): ServerPause {
  let faults = 0;
  let until = 0;
  return {
    active: (now) => now < until,
    fault(now) {
      faults++;
      until = now + pauseAfter(faults);
    },
    reached() {
      faults = 0;
      until = 0;
    },
  };
}
