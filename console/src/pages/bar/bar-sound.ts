import { Injectable } from '@angular/core';

/** A short two-tone chime for a new payment, made by the browser itself: no sound file. */
@Injectable({ providedIn: 'root' })
export class BarSound {
  private context: AudioContext | undefined;

  /** Call from a tap: browsers let a page make sound only after the user did something on it. */
  enable(): boolean {
    if (typeof AudioContext === 'undefined') return false;
    this.context ??= new AudioContext();
    void this.context.resume();
    return true;
  }

  chime(): void {
    const context = this.context;
    if (context === undefined) return;
    const start = context.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.12, 1320],
    ] as const) {
      const tone = context.createOscillator();
      const volume = context.createGain();
      tone.type = 'sine';
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.0001, start + offset);
      volume.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
      volume.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.25);
      tone.connect(volume).connect(context.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.3);
    }
  }
}
