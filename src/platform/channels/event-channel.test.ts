/*
 * Runs event streams over a real NativeHost with a recording native handler on the far side.
 * Subscribing opens a native session through onListen, which hands over the sink; the test sends
 * through that sink, then waits with settle because deliveries are posted. The session is shared
 * by the listeners of a channel and is cancelled when the last one leaves or the stream ends. A
 * test therefore has to subscribe before it touches the live sink, and settle before it looks at
 * delivered events.
 */
import { retry } from "rxjs";
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "./channel-value";
import { EventChannel } from "./event-channel";
import { type EventSink, NativeHost, type StreamHandler } from "./native-host";
import { MissingPluginException, PlatformException } from "./platform-exception";

const CHANNEL = "test/events";

/** A native stream handler that records what the host asked of it and keeps the sink. */
class FakeNativeStream implements StreamHandler {
  /**
   * The host's requests in order. Arguments are stored as JSON text at the time of the call, so
   * later changes to the object cannot alter the record.
   */
  readonly calls: string[] = [];
  /**
   * Null outside a session. A test that sends after the cancel has to take the sink beforehand.
   */
  sink: EventSink | null = null;

  onListen(args: ChannelValue, sink: EventSink): void {
    this.calls.push(`listen ${JSON.stringify(args)}`);
    this.sink = sink;
  }

  onCancel(args: ChannelValue): void {
    this.calls.push(`cancel ${JSON.stringify(args)}`);
    this.sink = null;
  }

  /**
   * Throws instead of returning null, so a test that sends without a session fails at the cause.
   */
  get live(): EventSink {
    if (this.sink === null) throw new Error("not listened to");
    return this.sink;
  }
}

/** Lets posted deliveries run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A fresh host for each test keeps sessions and handlers from carrying over.
 */
function setUp() {
  const host = new NativeHost();
  const native = new FakeNativeStream();
  host.setStreamHandler(CHANNEL, native);
  return { host, native, channel: new EventChannel(CHANNEL, host) };
}

/**
 * Subscribes at once, so onListen has already run when this returns. The returned record keeps
 * filling as deliveries arrive.
 */
function record(stream: ReturnType<EventChannel["receiveBroadcastStream"]>) {
  const seen = { events: [] as ChannelValue[], error: undefined as unknown, done: false };
  const subscription = stream.subscribe({
    next: (e) => seen.events.push(e),
    error: (e: unknown) => {
      seen.error = e;
    },
    complete: () => {
      seen.done = true;
    },
  });
  return { seen, subscription };
}

describe("EventChannel broadcast stream", () => {
  it("listens once for many listeners, delivers to all, and cancels when the last leaves", async () => {
    const { native, channel } = setUp();
    const stream = channel.receiveBroadcastStream();
    const a = record(stream);
    const b = record(stream);
    const c = record(channel.receiveBroadcastStream()); // a second stream object joins the same session
    // Three subscriptions through two stream objects have led to a single native listen.
    expect(native.calls).toEqual(["listen null"]);

    native.live.success({ type: "one" });
    await settle();
    // Leaves between the two events, so this listener ends with one while the others get both.
    a.subscription.unsubscribe();
    native.live.success({ type: "two" });
    await settle();
    expect(a.seen.events).toEqual([{ type: "one" }]);
    expect(b.seen.events).toEqual([{ type: "one" }, { type: "two" }]);
    expect(c.seen.events).toEqual([{ type: "one" }, { type: "two" }]);

    b.subscription.unsubscribe();
    expect(native.calls).toEqual(["listen null"]);
    c.subscription.unsubscribe();
    expect(native.calls).toEqual(["listen null", "cancel null"]);

    // The same stream object can be used again after the cancel; it opens a new native session.
    const again = record(stream);
    expect(native.calls).toEqual(["listen null", "cancel null", "listen null"]);
    native.live.success(3);
    await settle();
    expect(again.seen.events).toEqual([3]);
    again.subscription.unsubscribe();
  });

  it("delivers events after the native call returns, in order, and none after cancel", async () => {
    const { native, channel } = setUp();
    const { seen, subscription } = record(channel.receiveBroadcastStream());
    native.live.success(1);
    native.live.success(2);
    // Both events were sent, yet none has arrived: a listener never runs inside the native side's
    // own call.
    expect(seen.events).toEqual([]);
    await settle();
    expect(seen.events).toEqual([1, 2]);

    // Taken before unsubscribing, because onCancel clears the handler's sink.
    const staleSink = native.live;
    // 3 is sent while the listener is still there but is pending when it leaves, and 4 comes after
    // the cancel. Neither may arrive.
    staleSink.success(3);
    subscription.unsubscribe();
    staleSink.success(4);
    await settle();
    expect(seen.events).toEqual([1, 2]);
  });

  it("copies events when they are sent, and passes arguments as copies", async () => {
    const { native, channel } = setUp();
    const args = { filter: ["ble"] };
    const { seen, subscription } = record(channel.receiveBroadcastStream(args));
    args.filter.push("spp");
    expect(native.calls).toEqual(['listen {"filter":["ble"]}']);

    const event = { type: "data", raw: new Uint8Array([1]) };
    native.live.success(event);
    // Changes the byte while the event still waits for delivery. The listener can see 1 only if
    // the copy was made on sending.
    event.raw[0] = 9;
    await settle();
    expect(seen.events).toEqual([{ type: "data", raw: new Uint8Array([1]) }]);
    subscription.unsubscribe();
    // This text is written after "spp" was added to the caller's list, so finding "ble" alone
    // shows that the cancel uses the arguments as they were at the start.
    expect(native.calls.at(-1)).toBe('cancel {"filter":["ble"]}');
  });

  it("throws back to the native side an event the channel cannot carry", () => {
    const { native, channel } = setUp();
    const { subscription } = record(channel.receiveBroadcastStream());
    // The fault surfaces synchronously in the sender's call, with the path of the Date, and not
    // later in a listener.
    expect(() => native.live.success({ at: new Date() } as unknown as ChannelValue)).toThrow("$.at");
    subscription.unsubscribe();
  });

  it("refuses a listener whose arguments differ from the running session's", async () => {
    const { native, channel } = setUp();
    const first = record(channel.receiveBroadcastStream({ mode: "a" }));
    // One session has one set of arguments, so a listener asking for mode "b" cannot join the one
    // running with "a". The refusal reaches that listener alone, and the native side hears nothing
    // of it.
    const second = record(channel.receiveBroadcastStream({ mode: "b" }));
    await settle();
    expect(second.seen.error).toBeInstanceOf(PlatformException);
    expect(first.seen.error).toBeUndefined();
    expect(native.calls).toEqual(['listen {"mode":"a"}']);
    first.subscription.unsubscribe();
  });

  it("fails every listener with the native error after the events before it, then cancels", async () => {
    const { native, channel } = setUp();
    const a = record(channel.receiveBroadcastStream());
    const b = record(channel.receiveBroadcastStream());
    native.live.success("before");
    native.live.error("adapter_gone", "Adapter vanished", { reason: 3 });
    // The error waits in line behind "before", so the session is not cancelled yet at this point.
    expect(native.calls).toEqual(["listen null"]);
    await settle();

    for (const { seen } of [a, b]) {
      expect(seen.events).toEqual(["before"]);
      expect(seen.error).toBeInstanceOf(PlatformException);
      expect(seen.error).toMatchObject({
        code: "adapter_gone",
        message: "Adapter vanished",
        details: { reason: 3 },
      });
    }
    // No listener unsubscribed by hand: delivering the error ended both, which led to a single
    // cancel.
    expect(native.calls).toEqual(["listen null", "cancel null"]);
  });

  it("can listen again right after an error with retry, starting a fresh native session", async () => {
    const { native, channel } = setUp();
    const seen: ChannelValue[] = [];
    // retry subscribes again while the error is being delivered. The failed session has to be out
    // of the way by then, or the new subscription would join it and never cause a second listen.
    const subscription = channel
      .receiveBroadcastStream()
      .pipe(retry())
      .subscribe((e) => seen.push(e));
    native.live.error("glitch");
    await settle();
    // The order matters: the old session is cancelled before the new listen, so the handler's
    // onCancel does not clear the new sink.
    expect(native.calls).toEqual(["listen null", "cancel null", "listen null"]);
    native.live.success("after");
    await settle();
    expect(seen).toEqual(["after"]);
    subscription.unsubscribe();
    expect(native.calls.at(-1)).toBe("cancel null");
  });

  it("with onError, reports native error events and goes on with the same native session", async () => {
    const { native, channel } = setUp();
    const errors: unknown[] = [];
    // The same native error takes two routes here: this listener gets it through its callback and
    // stays subscribed, the next one is ended by it.
    const tolerant = record(channel.receiveBroadcastStream(null, { onError: (e) => errors.push(e) }));
    const strict = record(channel.receiveBroadcastStream());
    native.live.success(1);
    native.live.error("glitch", "Decoder hiccup");
    native.live.success(2);
    await settle();

    expect(tolerant.seen).toEqual({ events: [1, 2], error: undefined, done: false });
    expect(errors).toEqual([expect.objectContaining({ name: "PlatformException", code: "glitch" })]);
    // The strict listener stops at the error and never gets 2. The session survives because the
    // tolerant one still holds it.
    expect(strict.seen.events).toEqual([1]);
    expect(strict.seen.error).toMatchObject({ code: "glitch", message: "Decoder hiccup" });
    expect(native.calls).toEqual(["listen null"]);
    tolerant.subscription.unsubscribe();
    expect(native.calls).toEqual(["listen null", "cancel null"]);
  });

  // The flag tells when the handler goes: before subscribing or during the session. Neither stream
  // can go on, so onError gets the reason once and the stream completes instead of failing.
  it.each([
    ["no native side", true, "MissingPluginException"],
    ["the native side gone", false, "PlatformException"],
  ])("with onError, %s is reported and the stream completes", async (_case, removedFirst, name) => {
    const { host, channel } = setUp();
    if (removedFirst) host.setStreamHandler(CHANNEL, null);
    const errors: unknown[] = [];
    const { seen } = record(channel.receiveBroadcastStream(null, { onError: (e) => errors.push(e) }));
    // Matters for the second row; in the first the handler is already gone.
    host.setStreamHandler(CHANNEL, null);
    await settle();
    expect(errors).toEqual([expect.objectContaining({ name })]);
    expect(seen).toEqual({ events: [], error: undefined, done: true });
  });

  it("completes the listeners at the native end of stream", async () => {
    const { native, channel } = setUp();
    const { seen } = record(channel.receiveBroadcastStream());
    native.live.success("last");
    native.live.endOfStream();
    // The sink is still available because the cancel comes with the delivery of the end. What is
    // sent after the end is dropped, even though the listener has not completed yet.
    native.live.success("ignored");
    await settle();
    expect(seen).toEqual({ events: ["last"], error: undefined, done: true });
    expect(native.calls).toEqual(["listen null", "cancel null"]);
  });

  it("fails listeners with MissingPluginException when no native side serves the channel", async () => {
    const host = new NativeHost();
    const { seen } = record(new EventChannel("nobody/events", host).receiveBroadcastStream());
    // The failure is posted like an event, so a subscriber never sees it during the subscribe call
    // itself.
    expect(seen.error).toBeUndefined();
    await settle();
    expect(seen.error).toBeInstanceOf(MissingPluginException);
    expect((seen.error as Error).message).toBe(
      "No implementation found for method listen on channel nobody/events",
    );
  });

  it("wraps a throwing onListen as a PlatformException without calling onCancel", async () => {
    const host = new NativeHost();
    const calls: string[] = [];
    host.setStreamHandler(CHANNEL, {
      onListen: () => {
        throw new Error("no permission");
      },
      onCancel: () => calls.push("cancel"),
    });
    const { seen } = record(new EventChannel(CHANNEL, host).receiveBroadcastStream());
    await settle();
    expect(seen.error).toMatchObject({ name: "PlatformException", code: "error", message: "no permission" });
    // The throw means no session was started, so there is nothing for onCancel to undo.
    expect(calls).toEqual([]);

    // Leaving before the failure is delivered must not cancel a native side that never started.
    new EventChannel(CHANNEL, host).receiveBroadcastStream().subscribe().unsubscribe();
    await settle();
    expect(calls).toEqual([]);
  });

  it("ends a running session when its handler is removed", async () => {
    const { host, native, channel } = setUp();
    const { seen } = record(channel.receiveBroadcastStream());
    const staleSink = native.live;
    host.setStreamHandler(CHANNEL, null);
    // Checked without settle: removing the handler cancels the session and fails its listeners at
    // once, unlike an error sent through the sink.
    expect(native.calls).toEqual(["listen null", "cancel null"]);
    expect(seen.error).toMatchObject({ code: "detached" });
    // A native side may hold on to its sink after being detached; what it sends then reaches
    // nobody.
    staleSink.success("late");
    await settle();
    expect(seen.events).toEqual([]);
  });

  it("keeps delivering to the others when one listener throws, rethrowing its fault on its own", async () => {
    const { host, native } = setUp();
    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    // The rethrown fault has no caller that could catch it, so it is collected at process level.
    process.on("uncaughtException", onError);
    try {
      // Raw listeners straight on the host, so RxJS does not absorb the throw.
      const faulty = host.listen(CHANNEL, null, {
        next: () => {
          throw new Error("listener bug");
        },
        errorEvent: () => {},
        error: () => {},
        complete: () => {},
      });
      const seen: ChannelValue[] = [];
      const other = host.listen(CHANNEL, null, {
        next: (e) => seen.push(e),
        errorEvent: () => {},
        error: () => {},
        complete: () => {},
      });
      // One send goes to both listeners; the throw in one must neither keep "x" from the other nor
      // vanish.
      native.live.success("x");
      await settle();
      expect(seen).toEqual(["x"]);
      expect(thrown).toEqual([new Error("listener bug")]);
      faulty.cancel();
      other.cancel();
    } finally {
      // Runs even when an assertion fails, so this handler does not collect faults from later
      // tests.
      process.off("uncaughtException", onError);
    }
  });
});
