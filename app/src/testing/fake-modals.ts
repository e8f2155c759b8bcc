/*
 * Records modal traffic for tests without showing anything: events keeps the order of opening and
 * closing, opened keeps the page with its params.
 */
import { ModalHandle, Modals } from '../navigation/modals.service';
import { PageArgs } from '../navigation/page-params';
import { PageName } from '../navigation/pages';
import { PublicPart } from './public-part';

/** Stands in for Modals: records what opened and closed, in order. */
export class FakeModals implements PublicPart<Modals> {
  readonly events: string[] = [];
  readonly opened: { page: PageName; params?: object }[] = [];

  async open<N extends PageName>(page: N, ...[params]: PageArgs<N>): Promise<ModalHandle> {
    // Closing removes nothing here, so this is a history and not the set of modals now open.
    this.opened.push(params === undefined ? { page } : { page, params });
    this.events.push(`open:${page}`);
    // Waiting for the dismissal ends at once, without a result.
    return { onDidDismiss: async () => undefined };
  }

  async close(): Promise<void> {
    this.events.push('close');
  }
}
