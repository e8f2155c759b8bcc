import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

let nextId = 0;

/** The element that a screen reader reads for a field: the native input inside an Ionic field. */
async function nativeField(field: HTMLElement): Promise<HTMLElement> {
  const ionic = field as HTMLElement & { getInputElement?: () => Promise<HTMLElement> };
  return typeof ionic.getInputElement === 'function' ? ionic.getInputElement() : field;
}

/**
 * Ties a field to its message lines: on a `.form-field` holding one input and a
 * `.field-messages` box, the box becomes a polite live region that describes the input
 * (`aria-describedby`), and the input is marked `aria-invalid` while a message line shows.
 */
@Directive({ selector: '[kaveloDescribedField]' })
export class KaveloDescribedField {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    let observer: MutationObserver | null = null;
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
    afterNextRender(() => {
      const messages = this.host.querySelector<HTMLElement>('.field-messages');
      const field = this.host.querySelector<HTMLElement>('ion-input, ion-textarea, input, textarea, select');
      if (messages === null || field === null) {
        throw new Error('kaveloDescribedField needs a field and a .field-messages box');
      }
      nextId += 1;
      messages.id ||= `kavelo-field-messages-${nextId}`;
      messages.setAttribute('aria-live', 'polite');
      void nativeField(field).then((input) => {
        input.setAttribute('aria-describedby', messages.id);
        const mark = () => {
          if (messages.querySelector('.message-line') !== null) {
            input.setAttribute('aria-invalid', 'true');
          } else {
            input.removeAttribute('aria-invalid');
          }
        };
        mark();
        observer = new MutationObserver(mark);
        observer.observe(messages, { childList: true, subtree: true });
      });
    });
  }
}
