import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** The part of `ion-content` that the directive uses. */
interface ScrollingContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Lets a keyboard reach and scroll a page whose content has nothing focusable in it (a long list
 * of texts): the scrolling element inside `ion-content`'s shadow root takes the focus.
 */
@Directive({ selector: 'ion-content[kaveloKeyboardScroll]' })
export class KaveloKeyboardScroll {
  private readonly content = inject<ElementRef<ScrollingContent>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => void this.makeFocusable());
  }

  private async makeFocusable(): Promise<void> {
    // Without Ionic's element (a unit test), there is no inner scroller to reach.
    if (typeof this.content.getScrollElement !== 'function') return;
    const scroller = await this.content.getScrollElement();
    scroller.tabIndex = 0;
  }
}
