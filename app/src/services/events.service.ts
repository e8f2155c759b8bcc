import { Injectable } from '@angular/core';

/** Every topic of the bus: "events:user:update" asks the location list to load again. */
export type EventTopic = 'events:user:update';

type Listener = () => void;

/** The in-app publish/subscribe bus. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly listeners = new Map<EventTopic, Set<Listener>>();

  /** Returns the function that stops listening. */
  subscribe(topic: EventTopic, listener: Listener): () => void {
    const set = this.listeners.get(topic) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(topic, set);
    return () => set.delete(listener);
  }

  publish(topic: EventTopic): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) {
      listener();
    }
  }
}
