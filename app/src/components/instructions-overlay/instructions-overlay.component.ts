import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Log } from '../../platform/log.service';
import { PlatformName } from '../../platform/platform-name.service';
import { LocalStore, isOverlayMarkSet, overlayStoreKey } from '../../services/local-store.service';
import { TextPipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/texts';

/**
 * A one-time help layer over the whole screen of the page that places it, with a round
 * see-through spot at the top right. Closing it is remembered per host page in the store.
 * It must be a direct child of the host page's element: that element names its store key.
 */
@Component({
  selector: 'instructions-overlay',
  templateUrl: './instructions-overlay.component.html',
  styleUrl: './instructions-overlay.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonButton],
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    '[attr.aria-label]': 'label()',
    '[class.shown]': 'shown()',
    '[class.on-ios]': 'onIos',
    '(click)': 'hideOverlay()',
  },
})
export class InstructionsOverlay implements AfterViewInit {
  protected readonly label = computed(() => t('overlay.label'));
  /** Show each time it is placed, whatever the store remembers. */
  readonly force = input(false, { transform: booleanAttribute });

  private readonly storage = inject(LocalStore);
  private readonly log = inject(Log);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly onIos = inject(PlatformName).phone() === 'ios';
  protected readonly shown = signal(false);

  ngAfterViewInit(): void {
    void this.place();
  }

  /** "shown-overlay-" and the selector of the element that directly contains the overlay. */
  storageKey(): string {
    const parent = this.host.nativeElement.parentElement;
    return overlayStoreKey(parent?.tagName.toLowerCase() ?? '');
  }

  async place(): Promise<void> {
    let mark: unknown = null;
    try {
      mark = await this.storage.get(this.storageKey());
    } catch (error) {
      // A store that cannot answer cannot have remembered a close either: show the help.
      this.log.debug('Overlay mark unreadable', error);
    }
    if (this.force() || !isOverlayMarkSet(mark)) {
      this.shown.set(true);
    }
  }

  hideOverlay(): void {
    void this.storage.set(this.storageKey(), 1).catch((error: unknown) => this.log.debug('Overlay mark not stored', error));
    this.shown.set(false);
  }
}
