import { PageName } from '../app/pages';
import { PageEntry, PageParams } from '../app/nav-stack.service';

export type NavCall =
  | { op: 'push'; page: PageName; params?: PageParams }
  | { op: 'setRoot'; page: PageName; params?: PageParams }
  | { op: 'setPages'; entries: PageEntry[] }
  | { op: 'pop' };

/** Stands in for NavStack in page tests: records every call in order. */
export class FakeNavStack {
  readonly calls: NavCall[] = [];
  readonly preloaded: PageName[] = [];
  depth = 1;

  async push(page: PageName, params?: PageParams): Promise<void> {
    this.depth += 1;
    this.calls.push(params === undefined ? { op: 'push', page } : { op: 'push', page, params });
  }

  async setRoot(page: PageName, params?: PageParams): Promise<void> {
    this.depth = 1;
    this.calls.push(params === undefined ? { op: 'setRoot', page } : { op: 'setRoot', page, params });
  }

  async setPages(entries: PageEntry[]): Promise<void> {
    this.depth = entries.length;
    this.calls.push({ op: 'setPages', entries });
  }

  async pop(): Promise<void> {
    this.depth = Math.max(1, this.depth - 1);
    this.calls.push({ op: 'pop' });
  }

  preload(pages: readonly PageName[]): void {
    this.preloaded.push(...pages);
  }

  canGoBack(): boolean {
    return this.depth > 1;
  }
}
