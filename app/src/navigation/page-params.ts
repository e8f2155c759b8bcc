import { InputSignalWithTransform } from '@angular/core';
import { PAGES, PageName } from './pages';

type PageInstance<N extends PageName> = InstanceType<Awaited<ReturnType<(typeof PAGES)[N]>>>;

/** What an input accepts, or never for a member that is not an input. */
type InputValue<M> = M extends InputSignalWithTransform<infer _Read, infer Write> ? Write : never;

type InputNames<C> = { [K in keyof C]: [InputValue<C[K]>] extends [never] ? never : K }[keyof C];

/** The inputs of a component as parameters: one that admits undefined may be left out. */
type InputParams<C> = { [K in InputNames<C> as undefined extends InputValue<C[K]> ? never : K]: InputValue<C[K]> } & {
  [K in InputNames<C> as undefined extends InputValue<C[K]> ? K : never]?: InputValue<C[K]>;
};

/** The parameters of a page: its inputs, by name. */
export type PageParams<N extends PageName> = InputParams<PageInstance<N>>;

/**
 * The arguments after the page name: none for a page without inputs, else its parameters,
 * which may be left out only when every one of them may.
 */
export type PageArgs<N extends PageName> = N extends PageName
  ? [keyof PageParams<N>] extends [never]
    ? []
    : Record<never, never> extends PageParams<N>
      ? [params?: PageParams<N>]
      : [params: PageParams<N>]
  : never;

/** One page of a stack and its parameters. */
export type PageEntry = {
  [N in PageName]: PageArgs<N> extends []
    ? { page: N }
    : PageArgs<N> extends [params: infer P]
      ? { page: N; params: P }
      : { page: N; params?: PageParams<N> };
}[PageName];
