import { PageName } from '../app/pages';
import { PageParams } from '../app/nav-stack.service';

/** Stands in for Modals: records what opened and closed, in order. */
export class FakeModals {
  readonly events: string[] = [];
  readonly opened: { page: PageName; params?: PageParams }[] = [];

  async open(page: PageName, params?: PageParams) {
    this.opened.push(params === undefined ? { page } : { page, params });
    this.events.push(`open:${page}`);
    return { onDidDismiss: async () => undefined };
  }

  async close(): Promise<void> {
    this.events.push('close');
  }
}
