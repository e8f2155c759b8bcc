export interface ApiSuccess<T> {
  ok: true;
  data: T;
}

/** A failed call: `status` 0 means that no reply came at all. `body` is parsed JSON where it was JSON. */
export interface ApiFailure {
  ok: false;
  status: number;
  body: unknown;
}

export type ApiResult<T> = ApiSuccess<T> | ApiFailure;
