/** What callers see of a service: its public members, so that a fake can implement it. */
export type PublicPart<T> = { [K in keyof T]: T[K] };
