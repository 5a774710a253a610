/*
 * Checks the topic bus: who is called on publish, in what order and with which arguments, and what
 * unsubscribing removes and answers. Each test builds its own `Events`, so no handler carries over
 * from one test to the next.
 */
import { Events } from './events.service';

describe('Events', () => {
  it('hands the published arguments to every subscriber of the topic, in subscription order', () => {
    const events = new Events();
    const calls: unknown[][] = [];
    events.subscribe('camera_events', (...args) => calls.push(['first', ...args]));
    events.subscribe('camera_events', (...args) => calls.push(['second', ...args]));
    events.subscribe('other', () => calls.push(['other']));
    events.publish('camera_events', 'barcode_data_received', 'n1');
    expect(calls).toEqual([
      ['first', 'barcode_data_received', 'n1'],
      ['second', 'barcode_data_received', 'n1'],
    ]);
  });

  it('stops calling a handler once it is unsubscribed, and keeps the others', () => {
    const events = new Events();
    const kept = vi.fn();
    const removed = vi.fn();
    events.subscribe('network:offline', kept);
    events.subscribe('network:offline', removed);
    expect(events.unsubscribe('network:offline', removed)).toBe(true);
    events.publish('network:offline');
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 0]);
  });

  it('drops every handler of a topic when unsubscribed without one', () => {
    const events = new Events();
    const handler = vi.fn();
    events.subscribe('camera_events', handler);
    expect(events.unsubscribe('camera_events')).toBe(true);
    // The first call deleted the topic's entry, so the second finds nothing to remove and answers
    // false.
    expect(events.unsubscribe('camera_events')).toBe(false);
    events.publish('camera_events', 'camera_stopped');
    expect(handler).not.toHaveBeenCalled();
  });

  it('lets a handler unsubscribe itself while the topic is being published', () => {
    const events = new Events();
    const later = vi.fn();
    const once = () => events.unsubscribe('camera_events', once);
    events.subscribe('camera_events', once, later);
    // This publish walks the list [once, later] while `once` stores a new list [later] for the
    // topic. Removing in place would shift `later` to index 0 during the walk and skip it, leaving
    // one call instead of two.
    events.publish('camera_events');
    events.publish('camera_events');
    expect(later).toHaveBeenCalledTimes(2);
  });
});
