/*
 * Drives MutableDisposable through replacing, clearing, taking and disposing, with items that log
 * their name when disposed, so the log shows both order and count. The last case swaps the
 * module-wide swallowed-error handler for a mock.
 */
import { describe, expect, it, vi } from "vitest";
import { MutableDisposable } from "./mutable-disposable";
import { setSwallowedErrorHandler } from "./swallowed-error";

function item(name: string, log: string[]) {
  return { name, dispose: () => log.push(name) };
}

describe("MutableDisposable", () => {
  it("disposes the previous value on replace, the value on clear and on dispose, each once", () => {
    const log: string[] = [];
    const holder = new MutableDisposable<ReturnType<typeof item>>();
    const first = item("first", log);
    holder.value = first;
    // Setting the held value again returns early; otherwise the holder would dispose the very
    // object it still holds.
    holder.value = first;
    holder.value = item("second", log);
    expect(log).toEqual(["first"]);
    holder.clear();
    expect(log).toEqual(["first", "second"]);
    holder.value = item("third", log);
    holder.dispose();
    holder.dispose();
    expect(log).toEqual(["first", "second", "third"]);
    expect(holder.value).toBeUndefined();
  });

  it("disposes at once a value set after it was disposed", () => {
    const log: string[] = [];
    const holder = new MutableDisposable();
    holder.dispose();
    holder.value = item("late", log);
    expect(log).toEqual(["late"]);
    expect(holder.value).toBeUndefined();
  });

  it("hands its value over with take, without disposing it", () => {
    const log: string[] = [];
    const holder = new MutableDisposable();
    const value = item("kept", log);
    holder.value = value;
    // Taking empties the holder, so the dispose that follows finds nothing to release and the
    // value stays the caller's to dispose.
    expect(holder.take()).toBe(value);
    holder.dispose();
    expect(log).toEqual([]);
  });

  it("reports a failing dispose of the old value and still takes the new one", () => {
    const reported = vi.fn();
    setSwallowedErrorHandler(reported);
    try {
      const holder = new MutableDisposable("current connection");
      holder.value = {
        dispose: () => {
          throw new Error("close failed");
        },
      };
      const next = { dispose: vi.fn() };
      // The new value is stored before the old one is disposed, and the old one's error is caught
      // and reported under the holder's name.
      holder.value = next;
      expect(holder.value).toBe(next);
      expect(reported).toHaveBeenCalledWith("current connection", expect.any(Error));
      holder.dispose();
      expect(next.dispose).toHaveBeenCalledOnce();
    } finally {
      // Puts the console handler back even when an expectation fails, so later tests do not report
      // into this mock.
      setSwallowedErrorHandler(undefined);
    }
  });
});
