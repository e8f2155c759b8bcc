/*
 * Holds what the tutorial steps have in common and leaves navigation to the page around it. The
 * page passes in its step number, from which the illustration follows, and receives button presses
 * and swipes as outputs.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { SwipeDirection } from './swipe-direction';
import { KaveloSwipe } from './swipe.directive';
import { TextPipe } from '../../../i18n/t.pipe';

export type FirstrunStepNumber = 1 | 2 | 3;

/** The layout that the three tutorial pages share: illustration, text, step dots and the two buttons. */
@Component({
  selector: 'kavelo-firstrun-layout',
  templateUrl: './firstrun-layout.component.html',
  styleUrl: './firstrun-layout.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonButton, KaveloSwipe],
})
export class FirstrunLayout {
  readonly step = input.required<FirstrunStepNumber>();
  readonly next = output<void>();
  readonly skip = output<void>();
  readonly swipe = output<SwipeDirection>();

  /**
   * Step 2 gives assets/imgs/firstrun-step2.svg, so each step number needs an image of that name.
   */
  protected readonly illustration = computed(() => `assets/imgs/firstrun-step${this.step()}.svg`);
  protected readonly dots: readonly FirstrunStepNumber[] = [1, 2, 3];
}
