import { Signal, signal } from '@angular/core';

/**
 * Lets one piece of a page's work run at a time. The guard closes the moment work is started,
 * before anything is awaited, so a second tap, click or Enter while the first one's work runs
 * (a push in flight, a modal opening, a request under way) is ignored.
 */
export class BusyGuard {
  private readonly running = signal(false);
  readonly busy: Signal<boolean> = this.running.asReadonly();

  /** Runs `work` unless other work is running; answers whether it ran. */
  async run(work: () => unknown): Promise<boolean> {
    if (this.running()) {
      return false;
    }
    this.running.set(true);
    try {
      await work();
      return true;
    } finally {
      this.running.set(false);
    }
  }
}
