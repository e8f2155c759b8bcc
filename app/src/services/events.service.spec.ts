/*
 * Checks that publishing reaches a topic's listeners in order of subscription, and that the
 * function returned by subscribe removes only its own listener, leaving the other to hear the
 * second publish.
 */
import { Events } from './events.service';

describe('Events', () => {
  it('calls every listener of a topic until it stops listening', () => {
    const events = new Events();
    const heard: string[] = [];
    const stopFirst = events.subscribe('events:user:update', () => heard.push('first'));
    events.subscribe('events:user:update', () => heard.push('second'));
    events.publish('events:user:update');
    stopFirst();
    events.publish('events:user:update');
    expect(heard).toEqual(['first', 'second', 'second']);

    // @ts-expect-error a topic the bus does not have
    events.publish('events:user:updated');
  });
});
