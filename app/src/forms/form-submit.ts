import { Signal, WritableSignal, inject, signal } from '@angular/core';
import { ApiFailure, ApiResult } from '../services/api-result';
import { Overlays } from '../services/overlays.service';
import { BusyGuard } from './busy-guard';
import { FieldErrors, handleServerError } from './handle-server-error';

export interface FormSubmitOptions<Name extends string> {
  /** The page's form: a server message for one of its controls goes under that field, others into an alert. */
  form?: { readonly controls: Record<Name, unknown> };
  /** The controls that have a message line, when not all of them have one. */
  shownFields?: readonly NoInfer<Name>[];
  /** The guard the page's other controls share, so that no two of them run at once. */
  guard?: BusyGuard;
}

/**
 * How a form page sends its request: the loading indicator "Een ogenblik geduld...", the
 * server's field messages emptied, the request, the indicator closed, and a failure reported
 * through `handleServerError` (or the page's own report). From the start of a send until its
 * success handler has finished, further sends are ignored.
 */
export class FormSubmit {
  readonly errors: WritableSignal<FieldErrors> = signal({});
  readonly busy: Signal<boolean>;

  constructor(
    private readonly overlays: Pick<Overlays, 'showLoading' | 'alert'>,
    /** The fields under which the page shows a server message. */
    readonly shownFields: readonly string[],
    private readonly guard: BusyGuard,
  ) {
    this.busy = guard.busy;
  }

  /** Answers false when the send was ignored because another one was running. */
  submit<T>(
    send: () => Promise<ApiResult<T>>,
    onSuccess: (data: T) => unknown,
    onFailure: (failure: ApiFailure) => unknown = (failure) => this.reportFailure(failure),
  ): Promise<boolean> {
    return this.guard.run(async () => {
      const loading = await this.overlays.showLoading();
      this.errors.set({});
      let result: ApiResult<T>;
      try {
        result = await send();
      } finally {
        await loading.dismiss();
      }
      await (result.ok ? onSuccess(result.data) : onFailure(result));
    });
  }

  reportFailure(failure: ApiFailure): Promise<unknown> {
    return handleServerError(failure, this.errors, this.overlays, this.shownFields);
  }
}

/** A form page's sender; call it in a field initialiser, after the form. */
export function injectFormSubmit<Name extends string = never>(options: FormSubmitOptions<Name> = {}): FormSubmit {
  const shownFields = options.shownFields ?? Object.keys(options.form?.controls ?? {});
  return new FormSubmit(inject(Overlays), shownFields, options.guard ?? new BusyGuard());
}
