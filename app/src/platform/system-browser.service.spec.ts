/*
 * Checks where an address is opened, in a new tab on the web or through the plugin on a phone, and
 * which of the three answers comes back. The platform is decided by `native`, which the stub reads
 * on each call, so a test may switch it after the setup. The plugin mock is shared by the tests
 * and reset before each one.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlatformName } from './platform-name.service';
import { BROWSER_PLUGIN, SystemBrowser } from './system-browser.service';

describe('SystemBrowser', () => {
  let native: boolean;
  const plugin = { open: vi.fn<(options: { url: string }) => Promise<void>>() };

  beforeEach(() => {
    native = false;
    plugin.open.mockReset().mockResolvedValue();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: PlatformName, useValue: { isNative: () => native } },
        { provide: BROWSER_PLUGIN, useValue: plugin },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('opens a new tab without a way back into the app in a browser', async () => {
    // The fake tab starts with an `opener`, so the null found afterwards can only come from the
    // service.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await TestBed.inject(SystemBrowser).open('https://bank.example/pay/1')).toBe('opened');
    expect(open).toHaveBeenCalledWith('https://bank.example/pay/1', '_blank');
    expect(tab.opener).toBeNull();
    expect(plugin.open).not.toHaveBeenCalled();
  });

  it('tells a tab that the pop-up blocker stopped', async () => {
    // `window.open` gives null for a blocked tab, the one sign by which the service can tell it
    // from an opened one.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await TestBed.inject(SystemBrowser).open('https://bank.example/pay/1')).toBe('blocked');
  });

  it('hands the address to the system browser on a phone', async () => {
    native = true;
    const windowOpen = vi.spyOn(window, 'open');
    expect(await TestBed.inject(SystemBrowser).open('https://bank.example/pay/1')).toBe('opened');
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://bank.example/pay/1' });
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('answers false when the phone cannot open it', async () => {
    native = true;
    // The plugin's rejection is caught and becomes an answer, so the caller needs no catch of its
    // own.
    plugin.open.mockRejectedValue(new Error('unavailable'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await TestBed.inject(SystemBrowser).open('https://bank.example/pay/1')).toBe('failed');
  });
});
