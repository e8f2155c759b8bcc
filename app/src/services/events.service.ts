import { Injectable } from '@angular/core';

export const USER_UPDATE_TOPIC = 'events:user:update';

type Listener = () => void;

/** The in-app publish/subscribe bus. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Returns the function that stops listening. */
  subscribe(topic: string, listener: Listener): () => void {
    const set = this.listeners.get(topic) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(topic, set);
    return () => set.delete(listener);
  }

  publish(topic: string): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) {
      listener();
    }
  }
}
