/*
 * Checks on a fake clock when the tap layer enters and leaves the document, counting its elements
 * by class. Fake timers go in before the service runs, so the delay after the work passes only
 * when a test advances it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TAP_SHIELD_AFTER_MS, TapShield } from './tap-shield.service';

describe('TapShield', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const layers = () => document.querySelectorAll('.tap-shield').length;

  it('covers the app while a screen opens and for a moment after, once for overlapping work', async () => {
    const shield = TestBed.inject(TapShield);
    let finishFirst: () => void = () => undefined;
    const first = shield.during(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const second = shield.during(async () => 'done');
    expect(layers()).toBe(1);
    expect(await second).toBe('done');
    finishFirst();
    await first;
    // Both delays started at the same fake moment, since no time passed between the two endings.
    // At 299 ms both holds remain; one more millisecond releases both.
    vi.advanceTimersByTime(TAP_SHIELD_AFTER_MS - 1);
    expect(layers()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(layers()).toBe(0);
  });

  it('comes down after work that failed too', async () => {
    const shield = TestBed.inject(TapShield);
    await expect(shield.during(() => Promise.reject(new Error('no page')))).rejects.toThrow('no page');
    vi.advanceTimersByTime(TAP_SHIELD_AFTER_MS);
    expect(layers()).toBe(0);
  });
});
