import { Injectable } from '@angular/core';

export const FILE_INPUT_ID = 'kavelo-picture-file-input';

/** The browser's file chooser, limited to pictures. */
@Injectable({ providedIn: 'root' })
export class FilePicker {
  private closeOpenChooser: (() => void) | null = null;

  /** Answers the chosen picture file, or null when the user closed the chooser without one. */
  pickImage(): Promise<File | null> {
    // A chooser that never reported back (some browsers send no "cancel") ends here with nothing.
    this.closeOpenChooser?.();
    const input = document.createElement('input');
    input.id = FILE_INPUT_ID;
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        this.closeOpenChooser = null;
        resolve(file);
      };
      this.closeOpenChooser = () => finish(null);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
