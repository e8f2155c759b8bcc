/*
 * Runs the second tutorial page: going on pushes the third step, skipping pushes the start page.
 * Both share one guard, so a double tap pushes a single page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavStack } from '../../../navigation/nav-stack.service';
import { FirstrunLayout } from '../firstrun/firstrun-layout.component';
import { SwipeDirection } from '../firstrun/swipe-direction';
import { BusyGuard } from '../../../forms/busy-guard';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-firstrun-step2',
  templateUrl: './firstrun-step2.page.html',
  styleUrl: './firstrun-step2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, FirstrunLayout],
})
export class FirstrunStep2Page {
  private readonly nav = inject(NavStack);
  private readonly guard = new BusyGuard();

  next(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('FirstrunStep3Page'));
  }

  skip(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('StartPage'));
  }

  /**
   * A swipe to the left does the same as the next button; the other directions do nothing, so
   * swiping right does not go back.
   */
  swipeEvent(direction: SwipeDirection): void {
    if (direction === 'left') {
      void this.next();
    }
  }
}
