/*
 * Last tutorial page: no step follows, so the button, the skip and a swipe to the left all push
 * the start page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavStack } from '../../../app/nav-stack.service';
import { FirstrunLayout } from '../firstrun/firstrun-layout.component';
import { SwipeDirection } from '../firstrun/swipe-direction';

@Component({
  selector: 'page-firstrun-step3',
  templateUrl: './firstrun-step3.page.html',
  styleUrl: './firstrun-step3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FirstrunLayout],
})
export class FirstrunStep3Page {
  private readonly nav = inject(NavStack);

  next(): void {
    void this.nav.push('StartPage');
  }

  skip(): void {
    // Same target as next, but kept as its own method because the shared layout reports skip
    // separately.
    void this.nav.push('StartPage');
  }

  swipeEvent(direction: SwipeDirection): void {
    if (direction === 'left') {
      this.next();
    }
  }
}
