import type { Observable, Subscription } from "rxjs";
import { afterEach } from "vitest";

export interface Heard<T> {
  readonly events: T[];
  readonly errors: unknown[];
}

/**
 * A `listen` that records what a stream sends. Call it in a test file or a `describe`: the
 * subscriptions it made end after each test.
 */
export function recordStreams(): <T>(stream: Observable<T>) => Heard<T> {
  const subscriptions: Subscription[] = [];
  afterEach(() => {
    for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  });
  return <T>(stream: Observable<T>) => {
    const heard: Heard<T> = { events: [], errors: [] };
    subscriptions.push(
      stream.subscribe({
        next: (event) => heard.events.push(event),
        error: (error: unknown) => heard.errors.push(error),
      }),
    );
    return heard;
  };
}
