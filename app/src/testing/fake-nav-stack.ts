/*
 * Imitates the navigation stack with a depth counter and a log instead of real pages. Each
 * navigation method updates depth and adds to calls, and canGoBack() answers from depth;
 * preloading is logged apart, so it does not disturb assertions on calls.
 */
import { NavStack } from '../navigation/nav-stack.service';
import { PageArgs, PageEntry } from '../navigation/page-params';
import { PageName } from '../navigation/pages';
import { PublicPart } from './public-part';

export type NavCall =
  | { op: 'push'; page: PageName; params?: object }
  | { op: 'setRoot'; page: PageName; params?: object }
  | { op: 'setPages'; entries: PageEntry[] }
  | { op: 'pop' };

/** Stands in for NavStack in page tests: records every call in order. */
export class FakeNavStack implements Omit<PublicPart<NavStack>, 'attach'> {
  readonly calls: NavCall[] = [];
  readonly preloaded: PageName[] = [];
  /**
   * One page is the root, so a fresh fake cannot go back.
   */
  depth = 1;

  async push<N extends PageName>(page: N, ...[params]: PageArgs<N>): Promise<void> {
    this.depth += 1;
    this.calls.push(params === undefined ? { op: 'push', page } : { op: 'push', page, params });
  }

  async setRoot<N extends PageName>(page: N, ...[params]: PageArgs<N>): Promise<void> {
    this.depth = 1;
    this.calls.push(params === undefined ? { op: 'setRoot', page } : { op: 'setRoot', page, params });
  }

  async setPages(entries: PageEntry[]): Promise<void> {
    // Three entries give depth 3, so two pops lead back to the root.
    this.depth = entries.length;
    this.calls.push({ op: 'setPages', entries });
  }

  async pop(): Promise<void> {
    // Popping at the root leaves the depth at 1, yet the call is still recorded.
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
