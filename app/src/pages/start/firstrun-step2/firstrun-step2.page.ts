/*
 * Second tutorial page: moves on to the third step by button or by a swipe to the left, or skips
 * to the start page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavStack } from '../../../app/nav-stack.service';
import { FirstrunLayout } from '../firstrun/firstrun-layout.component';
import { SwipeDirection } from '../firstrun/swipe-direction';

@Component({
  selector: 'page-firstrun-step2',
  templateUrl: './firstrun-step2.page.html',
  styleUrl: './firstrun-step2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FirstrunLayout],
})
export class FirstrunStep2Page {
  private readonly nav = inject(NavStack);

  next(): void {
    void this.nav.push('FirstrunStep3Page');
  }

  skip(): void {
    void this.nav.push('StartPage');
  }

  swipeEvent(direction: SwipeDirection): void {
    // A left swipe takes the same path as the button, so both lead to the same page.
    if (direction === 'left') {
      this.next();
    }
  }
}
