import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';
import { createGesture } from '@ionic/core/components';
import { SwipeDirection, swipeDirection } from './swipe-direction';

/** Reports each swipe that ends on its element, with the swipe's direction. */
@Directive({ selector: '[kaveloSwipe]' })
export class KaveloSwipe {
  readonly kaveloSwipe = output<SwipeDirection>();

  constructor() {
    const gesture = createGesture({
      el: inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      gestureName: 'kavelo-swipe',
      threshold: 10,
      // Vertical movement stays with the page's own scrolling.
      direction: 'x',
      onEnd: (detail) => {
        const direction = swipeDirection(detail.deltaX, detail.deltaY);
        if (direction !== null) {
          this.kaveloSwipe.emit(direction);
        }
      },
    });
    gesture.enable();
    inject(DestroyRef).onDestroy(() => gesture.destroy());
  }
}
