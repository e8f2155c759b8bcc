import { DOCUMENT } from '@angular/common';
import { Injectable, OnDestroy, inject } from '@angular/core';

/** How long the shield stays up after a screen has finished opening or closing. */
export const TAP_SHIELD_AFTER_MS = 300;

/**
 * Catches the second tap of a double tap that opened or closed a screen, so that it cannot land
 * on whatever the new screen shows at that spot (an alert's backdrop, a modal's button, the page
 * below a closed modal). While a screen opens or closes, and for a moment after, a transparent
 * layer covers the whole app and takes every tap.
 */
@Injectable({ providedIn: 'root' })
export class TapShield implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private holds = 0;
  private layer: HTMLElement | null = null;

  /** Runs `work` (a navigation, an overlay opening or closing) behind the shield. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.raise();
    try {
      return await work();
    } finally {
      setTimeout(() => this.lower(), TAP_SHIELD_AFTER_MS);
    }
  }

  ngOnDestroy(): void {
    this.layer?.remove();
  }

  private raise(): void {
    this.holds += 1;
    if (this.layer === null) {
      const layer = this.document.createElement('div');
      layer.className = 'tap-shield';
      layer.setAttribute('aria-hidden', 'true');
      this.document.body.appendChild(layer);
      this.layer = layer;
    }
  }

  private lower(): void {
    this.holds -= 1;
    if (this.holds === 0) {
      this.layer?.remove();
      this.layer = null;
    }
  }
}
