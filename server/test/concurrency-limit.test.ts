/*
 * Exercises the limiter with tasks that finish only when the test releases them, so the number
 * running or waiting is known at each step. Releases are collected in start order, and letting the
 * event loop turn gives a freed slot time to pass to the next waiting task.
 */
import { describe, expect, it } from 'vitest';
import { QueueFull, concurrencyLimit } from '../src/concurrency-limit.js';

describe('concurrency limit', () => {
  it('runs at most the limit at once, lets the others follow in order, and frees a slot after a failure', async () => {
    const limit = concurrencyLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const task = (id: number) =>
      limit(async () => {
        started.push(id);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        if (id === 1) throw new Error('mislukt');
        return id;
      });
    // Catching here turns task 1's failure into a plain result, so Promise.all waits for all five.
    const results = [1, 2, 3, 4, 5].map((id) => task(id).catch((error: Error) => error.message));
    while (started.length < 5) {
      await new Promise((resolve) => setImmediate(resolve));
      expect(running).toBeLessThanOrEqual(2);
      releases.shift()?.();
    }
    // The loop ends once task 5 has started, so whatever is still held is released here.
    releases.forEach((release) => release());
    expect(await Promise.all(results)).toEqual(['mislukt', 2, 3, 4, 5]);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  it('refuses a task at once while its queue is full, and queues again once there is room', async () => {
    const limit = concurrencyLimit(1, 2, 'hashing');
    const releases: (() => void)[] = [];
    const task = () => limit(() => new Promise<string>((resolve) => releases.push(() => resolve('klaar'))));
    // One runs and two wait, which fills the queue; a fourth is refused.
    const taken = [task(), task(), task()];
    await expect(task()).rejects.toThrow(QueueFull);
    releases.shift()?.();
    await taken[0];
    // Task 1 has ended and task 2 has left the queue for its slot, so one waiting place is free.
    const later = task();
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all([...taken, later])).toEqual(['klaar', 'klaar', 'klaar', 'klaar']);
  });
});
