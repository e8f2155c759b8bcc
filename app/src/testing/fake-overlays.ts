/*
 * Replaces Overlays with a recorder that shows nothing. `events` keeps the order across all kinds
 * of overlay, while the separate lists keep the content of alerts, toasts and action sheets.
 */
import { ActionSheetButton } from '@ionic/angular';
import { AlertOutcome, AlertSpec, LoadingHandle, Overlays } from '../services/overlays.service';
import { PublicPart } from './public-part';

/** Records every overlay a page shows; alerts close at once with `nextAlertOutcome`. */
export class FakeOverlays implements PublicPart<Overlays> {
  readonly events: string[] = [];
  readonly alerts: AlertSpec[] = [];
  readonly toasts: string[] = [];
  readonly actionSheets: { header: string; buttons: ActionSheetButton[] }[] = [];
  /**
   * Goes up with showLoading and down with dismiss, so 0 at the end of a test means that the two
   * balance.
   */
  loadingOpen = 0;
  /**
   * Stays in force for later alerts until a test sets another one.
   */
  nextAlertOutcome: AlertOutcome = { role: undefined };

  async showLoading(): Promise<LoadingHandle> {
    this.loadingOpen += 1;
    this.events.push('loading:show');
    return {
      dismiss: async () => {
        this.loadingOpen -= 1;
        this.events.push('loading:dismiss');
        return true;
      },
    };
  }

  /**
   * Resolves without waiting for a button, so the outcome must be set before the page opens the
   * alert.
   */
  async alert(spec: AlertSpec): Promise<AlertOutcome> {
    this.alerts.push(spec);
    this.events.push(`alert:${spec.header}`);
    return this.nextAlertOutcome;
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    this.actionSheets.push({ header, buttons });
    this.events.push(`actionSheet:${header}`);
  }

  async toast(message: string): Promise<void> {
    this.toasts.push(message);
    this.events.push(`toast:${message}`);
  }

  /** Presses the button with this text on the last action sheet shown. */
  async pressSheetButton(text: string): Promise<void> {
    const sheet = this.actionSheets.at(-1);
    const button = sheet?.buttons.find((b) => b.text === text);
    // Reached when no sheet was shown as well as when no button has exactly this text, so a test
    // cannot pass by pressing nothing.
    if (!button) throw new Error(`No action sheet button "${text}"`);
    // Waits for a handler that returns a promise; a button without a handler does nothing.
    await button.handler?.();
  }
}
