import { DestroyRef, Directive, ElementRef, afterNextRender, afterRenderEffect, inject, input } from '@angular/core';

/** The share of its box's width that a fitted text may take: an orb is round, its edge is not usable. */
export const FIT_SHARE = 0.84;

/**
 * The font size at which a text that is `textWidth` wide at `fontSize` fits into `available`:
 * the size itself when it fits, else smaller in proportion, never above it.
 */
export function fittedFontSize(fontSize: number, textWidth: number, available: number): number {
  if (textWidth <= available || textWidth <= 0 || available <= 0) {
    return fontSize;
  }
  return Math.floor(((fontSize * available) / textWidth) * 10) / 10;
}

/**
 * Shrinks the font of a one-line text until it fits into its parent box, such as a large balance
 * in an orb. Bind the text shown, so that the fit is made again whenever it changes; it is made
 * again too when the box changes size (a turned phone, a modal that has finished opening) and
 * once the web fonts have loaded, since either changes the widths measured.
 */
@Directive({
  selector: '[kaveloFitText]',
  host: { style: 'white-space: nowrap' },
})
export class KaveloFitText {
  readonly kaveloFitText = input.required<string>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    afterRenderEffect(() => {
      this.kaveloFitText();
      this.fit();
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const box = this.element.parentElement;
      if (typeof ResizeObserver === 'function' && box !== null) {
        const observer = new ResizeObserver(() => this.fit());
        observer.observe(box);
        destroyRef.onDestroy(() => observer.disconnect());
      }
      void this.element.ownerDocument.fonts?.ready.then(() => this.fit());
    });
  }

  private fit(): void {
    const box = this.element.parentElement;
    if (box === null) {
      return;
    }
    this.element.style.fontSize = '';
    const fontSize = parseFloat(getComputedStyle(this.element).fontSize);
    const size = fittedFontSize(fontSize, this.element.scrollWidth, box.clientWidth * FIT_SHARE);
    if (size !== fontSize) {
      this.element.style.fontSize = `${size}px`;
    }
  }
}
