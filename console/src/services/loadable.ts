import { Observable } from 'rxjs';
import { serverError } from './server-error';

/** What a screen shows of data it asked for: still coming, failed with a Dutch text, or there. */
export type Loadable<T> = { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; value: T };

export const loading: Loadable<never> = { status: 'loading' };

/** Subscribes and reports each outcome as a Loadable. */
export function loadInto<T>(source: Observable<T>, report: (state: Loadable<T>) => void): void {
  source.subscribe({
    next: (value) => report({ status: 'ready', value }),
    error: (error: unknown) => report({ status: 'failed', message: serverError(error).message }),
  });
}
