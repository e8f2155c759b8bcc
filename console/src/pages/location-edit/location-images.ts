/*
 * Shows a location's two images and uploads a replacement for either. A chosen file is checked for
 * type and size before it is sent, and the outcome is shown as a notice or a failure. The
 * component keeps no copy of the location: the updated one is emitted, and the new image appears
 * once the parent passes it back in.
 */
import { MAX_IMAGE_BYTES } from '@kavelo/contract';
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { ConsoleApi } from '../../services/console-api';
import { ImageKind, LocationDetail } from '../../services/models';
import { serverError } from '../../services/server-error';

const acceptedTypes = ['image/jpeg', 'image/png'];
const names: Record<ImageKind, string> = { logo: 'Logo', header: 'Kopafbeelding' };

/** The logo and header image of a location: shown, and replaced by an upload. */
@Component({
  selector: 'console-location-images',
  imports: [MatButtonModule],
  templateUrl: './location-images.html',
  styleUrl: './location-images.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationImages {
  private readonly api = inject(ConsoleApi);

  readonly location = input.required<LocationDetail>();
  readonly changed = output<LocationDetail>();

  protected readonly kinds: ImageKind[] = ['logo', 'header'];
  protected readonly names = names;
  protected readonly accept = acceptedTypes.join(',');
  /**
   * Bytes to megabytes of 1024 times 1024, so a limit of 5242880 would read as 5.
   */
  protected readonly maxMegabytes = MAX_IMAGE_BYTES / 1024 / 1024;
  /**
   * The kind being uploaded, or null when no upload is running.
   */
  protected readonly uploading = signal<ImageKind | null>(null);
  protected readonly failure = signal('');
  protected readonly notice = signal('');

  protected imageUrl(kind: ImageKind): string | null {
    const location = this.location();
    return kind === 'logo' ? location.image_logo_url : location.image_header_url;
  }

  protected upload(kind: ImageKind, input: HTMLInputElement): void {
    const file = input.files?.[0];
    // Clearing the input lets the same file be chosen again, since the browser reports no change
    // for an unchanged choice. The file must be taken out first, as clearing empties the list.
    input.value = '';
    // Nothing was chosen, so earlier messages stay as they are.
    if (file === undefined) return;
    this.notice.set('');
    if (!acceptedTypes.includes(file.type)) {
      this.failure.set(`${names[kind]}: kies een JPEG- of PNG-bestand.`);
      return;
    }
    // A file of exactly the maximum size is accepted.
    if (file.size > MAX_IMAGE_BYTES) {
      this.failure.set(`${names[kind]}: het bestand is groter dan ${MAX_IMAGE_BYTES / 1024 / 1024} MB.`);
      return;
    }
    this.failure.set('');
    this.uploading.set(kind);
    this.api.uploadImage(this.location().id, kind, file).subscribe({
      next: (location) => {
        this.uploading.set(null);
        this.notice.set(`${names[kind]} opgeslagen.`);
        this.changed.emit(location);
      },
      error: (error: unknown) => {
        this.uploading.set(null);
        this.failure.set(`${names[kind]} niet opgeslagen: ${serverError(error).message}`);
      },
    });
  }
}
