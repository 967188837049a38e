/*
 * Runs MethodChannel against a real NativeHost, with a plain function as the native side. A call
 * passes from the channel to the host, which copies the arguments, looks up the handler, runs it,
 * then copies the answer back or turns a throw into a channel error; the tests observe these steps
 * through the returned promise and what the handler recorded. Each test builds its own host, so no
 * registered handler carries over to another test.
 */
import { describe, expect, it } from "vitest";
import { type ChannelMap, type ChannelValue, ChannelValueError } from "./channel-value";
import { MethodChannel } from "./method-channel";
import { NativeHost } from "./native-host";
import { MissingPluginException, PlatformException } from "./platform-exception";

const CHANNEL = "test/methods";

function channelWith(handler: (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>) {
  const host = new NativeHost();
  host.setMethodHandler(CHANNEL, handler);
  return { host, channel: new MethodChannel(CHANNEL, host) };
}

describe("MethodChannel", () => {
  it("passes method and arguments and resolves to the answer", async () => {
    const { channel } = channelWith((method, args) => ({ method, args }));
    await expect(channel.invokeMethod("connect", { address: "AA" })).resolves.toEqual({
      method: "connect",
      args: { address: "AA" },
    });
    // Omitted arguments reach the handler as null, not undefined, through the parameter's default.
    await expect(channel.invokeMethod("noArgs")).resolves.toEqual({ method: "noArgs", args: null });
  });

  it("delivers the answer on a later tick, and a synchronous throw as a rejection", async () => {
    const order: string[] = [];
    const { channel } = channelWith((method) => {
      if (method === "boom") throw new Error("sync");
      return true;
    });
    // The handler itself runs during the call, but its answer passes through awaits, so the `then`
    // callback can only run after the current synchronous code has pushed "after call".
    const call = channel.invokeMethod("ok").then(() => order.push("answer"));
    order.push("after call");
    await call;
    expect(order).toEqual(["after call", "answer"]);

    // The call is made inside the checked function so that a synchronous throw would fail
    // `not.toThrow`; the promise is kept outside to check its rejection afterwards.
    let rejected: Promise<unknown> | undefined;
    expect(() => {
      rejected = channel.invokeMethod("boom");
    }).not.toThrow();
    await expect(rejected).rejects.toBeInstanceOf(PlatformException);
  });

  it("fails with the handler's PlatformException, code, message and details intact", async () => {
    const { channel } = channelWith(() => {
      throw new PlatformException({
        code: "bluetooth_off",
        message: "Bluetooth is off",
        details: { retry: 2 },
      });
    });
    // The host rebuilds a handler's PlatformException with copied details, so the test compares
    // fields rather than object identity.
    const error = await channel.invokeMethod("connect").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      name: "PlatformException",
      code: "bluetooth_off",
      message: "Bluetooth is off",
      details: { retry: 2 },
    });
    expect(String(error)).toBe('PlatformException(bluetooth_off, Bluetooth is off, {"retry":2})');
  });

  // An Error contributes its `message` and any other thrown value its string form, so both rows
  // end with the message "bad index".
  it.each<[string, () => never]>([
    [
      "an Error",
      () => {
        throw new RangeError("bad index");
      },
    ],
    [
      "a string",
      () => {
        throw "bad index";
      },
    ],
  ])("wraps %s thrown by the handler as PlatformException code 'error'", async (_kind, thrower) => {
    // The async wrapper turns the throw into a rejected promise, which the host catches because it
    // awaits the handler inside its try block.
    const { channel } = channelWith(async () => thrower());
    await expect(channel.invokeMethod("x")).rejects.toMatchObject({
      name: "PlatformException",
      code: "error",
      message: "bad index",
      details: null,
    });
  });

  it("rejects with MissingPluginException when nothing answers the channel", async () => {
    const host = new NativeHost();
    const channel = new MethodChannel("nobody/home", host);
    const error = await channel.invokeMethod("ping").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toBe("No implementation found for method ping on channel nobody/home");

    // The host looks the handler up on every call, so the existing channel object notices both the
    // registration and the later removal with null.
    host.setMethodHandler("nobody/home", () => "pong");
    await expect(channel.invokeMethod("ping")).resolves.toBe("pong");
    host.setMethodHandler("nobody/home", null);
    await expect(channel.invokeMethod("ping")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("lets a handler answer 'not implemented' with MissingPluginException", async () => {
    const { channel } = channelWith((method) => {
      // This exception passes through the host unchanged instead of being wrapped with code
      // "error", so its message arrives as written.
      throw MissingPluginException.forMethod(method, CHANNEL);
    });
    await expect(channel.invokeMethod("later")).rejects.toThrow(
      "No implementation found for method later on channel test/methods",
    );
  });

  it("shares no mutable objects between the two sides", async () => {
    let received: ChannelMap | undefined;
    const kept = { devices: [{ name: "Headset" }], raw: new Uint8Array([1, 2]) };
    const { channel } = channelWith(async (_method, args) => {
      received = args as ChannelMap;
      await Promise.resolve();
      return kept;
    });
    const args = { address: "AA", payload: new Uint8Array([5]) };
    const call = channel.invokeMethod<typeof kept>("read", args);
    // The host copies the arguments before `invokeMethod` returns its promise, so these changes
    // come too late: the handler's copy still holds "AA" and byte 5.
    args.address = "changed";
    args.payload[0] = 0;
    const answer = await call;

    expect(received).toEqual({ address: "AA", payload: new Uint8Array([5]) });
    // Changing the answer must leave `kept` alone, both in the nested list and in the bytes; a
    // shallow copy would let the extra device through.
    answer?.devices.push({ name: "extra" });
    if (answer) answer.raw[0] = 42;
    expect(kept).toEqual({ devices: [{ name: "Headset" }], raw: new Uint8Array([1, 2]) });
  });

  it("rejects arguments a channel cannot carry before the native side sees them", async () => {
    let calls = 0;
    const { channel } = channelWith(() => {
      calls++;
      return null;
    });
    // The cast gets a Date past the type checker, leaving the runtime copy to reject it. That copy
    // precedes the handler lookup, so `calls` stays 0.
    const bad = { when: new Date() } as unknown as ChannelValue;
    await expect(channel.invokeMethod("x", bad)).rejects.toBeInstanceOf(ChannelValueError);
    expect(calls).toBe(0);
  });

  it("fails an answer the bridge cannot carry instead of passing it through", async () => {
    // A bad answer is reported as a PlatformException with code "error", whereas bad arguments
    // surface as a ChannelValueError.
    const { channel } = channelWith(() => ({ at: new Date() }) as unknown as ChannelValue);
    await expect(channel.invokeMethod("x")).rejects.toMatchObject({ code: "error" });
  });

  // Null satisfies both shape checks, so a handler without an answer does not count as a wrong
  // shape.
  it.each([
    ["invokeListMethod", [1, 2], [1, 2]],
    ["invokeListMethod", null, null],
    ["invokeMapMethod", { a: 1 }, { a: 1 }],
    ["invokeMapMethod", null, null],
  ] as const)("%s passes %j through", async (operation, answer, expected) => {
    const { channel } = channelWith(() => answer as ChannelValue);
    await expect(channel[operation]("get")).resolves.toEqual(expected);
  });

  it.each([
    ["invokeListMethod", { a: 1 }, "answered a map, not a list"],
    ["invokeMapMethod", [1], "answered a list, not a map"],
    ["invokeMapMethod", "x", "answered a string, not a map"],
  ] as const)("%s rejects an answer of the wrong shape", async (operation, answer, text) => {
    const { channel } = channelWith(() => answer as ChannelValue);
    await expect(channel[operation]("get")).rejects.toThrow(text);
  });
});
