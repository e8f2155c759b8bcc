import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';

/** How handing a file to the user went. */
export type FileHandOver = 'downloaded' | 'shared' | 'cancelled' | 'failed';

/** Writes a text file where the phone's share sheet can take it, and opens that sheet. */
export type ShareFile = (fileName: string, text: string, title: string) => Promise<void>;

/** Capacitor's file system and share plugins, loaded on first use; a token so that tests can stand in for the phone. */
export const SHARE_FILE = new InjectionToken<ShareFile>('SHARE_FILE', {
  providedIn: 'root',
  factory: () => async (fileName, text, title) => {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title, files: [written.uri] });
  },
});

/** Both share plugins reject with a message like "Share canceled" when the user closes the sheet. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Hands a file made in the app to the user: a download on the web, the share sheet on a phone. */
@Injectable({ providedIn: 'root' })
export class DataFile {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(PlatformName);
  private readonly shareFile = inject(SHARE_FILE);
  private readonly log = inject(Log);

  async handOver(fileName: string, text: string, title: string): Promise<FileHandOver> {
    if (!this.platform.isNative()) return this.download(fileName, text);
    try {
      await this.shareFile(fileName, text, title);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      this.log.warn('Sharing the file failed', error);
      return 'failed';
    }
  }

  private download(fileName: string, text: string): FileHandOver {
    const view = this.document.defaultView;
    if (view === null) return 'failed';
    const url = view.URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    this.document.body.append(link);
    link.click();
    link.remove();
    // The browser has read the address once the click is handled; a minute leaves room for a slow one.
    view.setTimeout(() => view.URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  }
}
