/*
 * Runs `SettleGate` on fake timers: it opens 1000 ms after the first `entered()`, and destroying
 * its page clears the pending timer. A bare component hosts the gate, which needs an injection
 * context for its delay and `DestroyRef`.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SettleGate } from './settle-gate';

@Component({ template: '' })
class GatedPage {
  readonly gate = new SettleGate();
}

describe('SettleGate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('stays shut while the page slides in, and opens a second after the transition ended', () => {
    const { gate } = TestBed.createComponent(GatedPage).componentInstance;
    vi.advanceTimersByTime(5000);
    expect(gate.open()).toBe(false);
    gate.entered();
    // 999 ms plus the 1 ms below make exactly the default delay. Had the second `entered()`
    // restarted the timer, 999 ms would still remain at the last check.
    vi.advanceTimersByTime(999);
    expect(gate.open()).toBe(false);
    // A second enter (the page shown again) does not push the moment back.
    gate.entered();
    vi.advanceTimersByTime(1);
    expect(gate.open()).toBe(true);
  });

  it('leaves no timer behind when the page goes away before it settled', () => {
    const fixture = TestBed.createComponent(GatedPage);
    const before = vi.getTimerCount();
    fixture.componentInstance.gate.entered();
    expect(vi.getTimerCount()).toBe(before + 1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBeLessThanOrEqual(before);
  });
});
