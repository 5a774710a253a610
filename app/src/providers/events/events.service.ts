import { Injectable } from '@angular/core';

/**
 * A subscriber of a topic: it receives the arguments the publisher passed, in order. Declared over
 * `never` so that a handler may name the types it expects (`(eventName: string, data: unknown) => ...`).
 */
export type EventHandler = (...args: never[]) => unknown;

type Invocable = (...args: unknown[]) => unknown;

/** The app's named event bus, through which screens talk backwards ("camera_events", "network:offline"). */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<string, EventHandler[]>();

  /** Adds a handler to a topic; the same handler subscribed twice runs twice. */
  subscribe(topic: string, ...handlers: EventHandler[]): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), ...handlers]);
  }

  /**
   * Removes one handler from a topic, or every handler of the topic when none is given.
   * Answers whether anything was removed.
   */
  unsubscribe(topic: string, handler?: EventHandler): boolean {
    const current = this.handlers.get(topic);
    if (!current) return false;
    if (!handler) return this.handlers.delete(topic);
    const index = current.indexOf(handler);
    if (index < 0) return false;
    const rest = current.filter((_, i) => i !== index);
    if (rest.length) this.handlers.set(topic, rest);
    else this.handlers.delete(topic);
    return true;
  }

  /**
   * Runs every handler of the topic, in the order they subscribed, with the given arguments, and
   * answers their return values. A handler added or removed while publishing takes effect next time.
   */
  publish(topic: string, ...args: unknown[]): unknown[] {
    return (this.handlers.get(topic) ?? []).map((handler) => (handler as Invocable)(...args));
  }
}
