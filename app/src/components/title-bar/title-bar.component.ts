import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BusyGuard } from '../../forms/busy-guard';
import { KaveloGoBack } from '../go-back.directive';
import { KaveloMenuToggle } from '../menu-toggle.directive';

/**
 * A page's title bar: the side menu control or the back control at the start, an optional
 * title, and at the end the NIX18 logo or whatever the page puts inside the element.
 */
@Component({
  selector: 'kavelo-title-bar',
  templateUrl: './title-bar.component.html',
  styleUrl: './title-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, KaveloGoBack, KaveloMenuToggle],
})
export class TitleBar {
  readonly control = input<'menu' | 'back'>('menu');
  readonly heading = input('');
  readonly logo = input(false, { transform: booleanAttribute });
  /** The guard of the page's other controls, so that going back waits for their work. */
  readonly guard = input(new BusyGuard());
}
