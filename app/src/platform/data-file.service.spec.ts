/*
 * Checks how a file reaches the user on the web and on a phone, with the platform and the share
 * function replaced by fakes. The native flag is read at each call, so a test can still switch it
 * after the setup. Warnings are silenced because the failing share logs one.
 */
import { TestBed } from '@angular/core/testing';
import { DataFile, SHARE_FILE, ShareFile } from './data-file.service';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';

describe('DataFile', () => {
  let native: boolean;
  let share: ReturnType<typeof vi.fn<ShareFile>>;

  beforeEach(() => {
    native = false;
    share = vi.fn<ShareFile>(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformName, useValue: { isNative: () => native, phone: () => null } },
        { provide: SHARE_FILE, useValue: share },
      ],
    });
    vi.spyOn(TestBed.inject(Log), 'warn').mockImplementation(() => undefined);
  });

  it('downloads the file on the web under its name', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kavelo/1');
    const clicked: HTMLAnchorElement[] = [];
    // A plain function and not an arrow, so that `this` is the clicked link. The link is kept here
    // because the service takes it out of the document right after the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    expect(await TestBed.inject(DataFile).handOver('gegevens.json', '{}', 'Titel')).toBe('downloaded');
    expect(clicked.map((link) => [link.download, link.getAttribute('href')])).toEqual([['gegevens.json', 'blob:kavelo/1']]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(share).not.toHaveBeenCalled();
    created.mockRestore();
    click.mockRestore();
  });

  // Only the message separates the two errors: the service searches it for "cancel" in any letter
  // case, which "Share canceled" contains and "Unable to write file" does not.
  it.each([
    [undefined, 'shared'],
    [new Error('Share canceled'), 'cancelled'],
    [new Error('Unable to write file'), 'failed'],
  ] as const)('on a phone hands it to the share sheet: %s gives %s', async (error, outcome) => {
    native = true;
    if (error !== undefined) share.mockRejectedValue(error);
    expect(await TestBed.inject(DataFile).handOver('gegevens.json', '{}', 'Titel')).toBe(outcome);
    expect(share).toHaveBeenCalledExactlyOnceWith('gegevens.json', '{}', 'Titel');
  });
});
