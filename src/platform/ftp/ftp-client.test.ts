/*
 * Checks the channel-based FTP client from both sides of its method and event channels. The first
 * group runs it inside the test app on fake timers, with a simulated pen as the server whose state
 * the tests change through the simulator. The second group runs it on a bare host with canned
 * answers and hand-sent events, for malformed payloads and streams that end early. In both, a
 * transfer starts when its observable is subscribed, which bytesOf does while joining the chunks.
 */
import { lastValueFrom, type Observable, reduce } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { useTestApp } from "#/testing/test-app";
import { PEN, penRecordingBytes, penRecordings, UNSAFE_PEN_FILE } from "../../../simulator/pen";
import { ChannelFtpClientFactory, FtpClientFactory, FtpError, type FtpOpenOptions } from "./ftp-client";
import { ftpEvents, ftpMethods } from "./ftp-client.channel";

const LOGIN: FtpOpenOptions = {
  host: PEN.gateway,
  port: PEN.ftpPort,
  user: PEN.ftpUser,
  password: PEN.ftpPassword,
  passive: true,
  tls: false,
  timeoutMs: 30_000,
  network: "wifi",
};

/** All of a transfer, or its failure. */
const bytesOf = (chunks: Observable<Uint8Array>) =>
  lastValueFrom(
    chunks.pipe(
      reduce((all, chunk) => {
        // The empty seed makes a transfer without chunks resolve to zero bytes instead of
        // rejecting. Joining [1, 2] and [3] allocates three bytes and writes the second chunk at
        // offset 2.
        const joined = new Uint8Array(all.length + chunk.length);
        joined.set(all);
        joined.set(chunk, all.length);
        return joined;
      }, new Uint8Array()),
    ),
  );

describe("FTP client with the simulated pen", () => {
  const t = useTestApp({ fakeTimers: true });
  const pen = () => t.app.sim.state.pen;

  /** Moves the fake clock until the promise settles, then gives its outcome. */
  async function settled<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    const mark = () => {
      done = true;
    };
    // Marking both outcomes keeps a rejection from going unhandled while the clock moves; the
    // caller still gets it from the returned promise.
    promise.then(mark, mark);
    // Steps of 20 ms up to 60 s, which is past the login's 30 s timeout. The async advance also
    // lets promise callbacks run between timers, which the channel round trips need.
    for (let waited = 0; !done && waited < 60_000; waited += 20) await vi.advanceTimersByTimeAsync(20);
    return promise;
  }

  const open = (options: Partial<FtpOpenOptions> = {}) =>
    settled(t.app.find(FtpClientFactory).open({ ...LOGIN, ...options }));

  const onPensNetwork = () => t.app.sim.update("pen", { accessPointUp: true, joined: true });

  it("lists the pen's recordings with their sizes, retrieves each whole and deletes it on the pen", async () => {
    onPensNetwork();
    const session = await open();
    const [first, second] = penRecordings(2);
    const entries = await session.list();
    expect(entries).toEqual([
      { name: first?.name, size: first && penRecordingBytes(first).length },
      { name: second?.name, size: second && penRecordingBytes(second).length },
    ]);
    const bytes = await settled(bytesOf(session.retrieve(first?.name ?? "")));
    expect(bytes).toEqual(first && penRecordingBytes(first));
    expect(await session.delete(first?.name ?? "")).toBe(true);
    expect(await session.delete("REC9999.wav")).toBe(false);
    expect((await session.list()).map((entry) => entry.name)).toEqual([second?.name]);
    // The refused delete of REC9999.wav leaves no mark: both lists hold the first recording alone.
    expect([pen().downloaded, pen().deleted]).toEqual([[first?.name], [first?.name]]);
    await session.close();
    expect(pen().ftpSessions).toBe(0);
  });

  // Each row spoils one condition of an otherwise good login, so the code can be traced to it. The
  // default route fails even with the pen's network joined.
  it.each([
    ["the phone is not on the pen's network", { joined: false }, {}, "no_network"],
    ["the phone's default route", { joined: true }, { network: "default" as const }, "no_network"],
    ["another host", { joined: true }, { host: "192.168.4.2" }, "unreachable"],
    ["another port", { joined: true }, { port: 2121 }, "unreachable"],
    ["a wrong password", { joined: true }, { password: "guess" }, "login_refused"],
    ["the login fault", { joined: true, loginFails: true }, {}, "login_refused"],
  ])("fails to open with %s", async (_, state, options, code) => {
    t.app.sim.update("pen", { accessPointUp: true, ...state });
    // An open that wrongly succeeds yields a session here, and the FtpError check then fails the
    // test.
    const failure = await open(options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FtpError);
    expect(failure).toMatchObject({ code });
    expect(String(failure)).not.toContain(PEN.ftpPassword);
  });

  it("lists no sizes and the unsafe name as the faults say", async () => {
    onPensNetwork();
    t.app.sim.update("pen", { noSizes: true, unsafeName: true, recordings: penRecordings(1) });
    const session = await open();
    // One recording gives two entries, since the unsafe name is listed on top of it.
    expect(await session.list()).toEqual([{ name: "REC0001.wav" }, { name: UNSAFE_PEN_FILE }]);
    await session.close();
  });

  it("ends a cut transfer short, as if complete, or with its failure", async () => {
    onPensNetwork();
    const [recording] = penRecordings(1);
    const whole = recording ? penRecordingBytes(recording).length : 0;
    t.app.sim.update("pen", { recordings: penRecordings(1), cutTransfer: "short" });
    const session = await open();
    // The stream completes normally with half the bytes, rounded down (101 would give 50), so the
    // length is what shows the loss.
    expect((await settled(bytesOf(session.retrieve("REC0001.wav")))).length).toBe(Math.floor(whole / 2));
    t.app.sim.update("pen", { cutTransfer: "failed" });
    await expect(settled(bytesOf(session.retrieve("REC0001.wav")))).rejects.toMatchObject({
      code: "transfer_aborted",
    });
    // The pen is still set to cut transfers with a failure, yet a missing name keeps its own code.
    await expect(settled(bytesOf(session.retrieve("nothing.wav")))).rejects.toMatchObject({
      code: "not_found",
    });
    // Neither the short transfer nor the failed ones count as downloaded on the pen.
    expect(pen().downloaded).toEqual([]);
    await session.close();
  });

  it("fails a transfer under way when the session closes, and every later step", async () => {
    onPensNetwork();
    const session = await open();
    const received: number[] = [];
    let failure: unknown;
    // Subscribed directly, not through settled, which would run the transfer to its end before
    // close could interrupt it.
    session.retrieve("REC0002.wav").subscribe({
      next: (chunk) => received.push(chunk.length),
      error: (error: unknown) => {
        failure = error;
      },
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(received.length).toBeGreaterThan(0);
    // Closing fails the running subscribers before it calls the platform, so the transfer ends
    // with the client's own code.
    await session.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(failure).toMatchObject({ code: "closed" });
    const before = received.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(received).toHaveLength(before);
    await expect(session.list()).rejects.toMatchObject({ code: "closed" });
    await expect(session.delete("REC0001.wav")).rejects.toMatchObject({ code: "closed" });
    // Calling retrieve on a closed session does not throw; the error comes out when bytesOf
    // subscribes.
    await expect(bytesOf(session.retrieve("REC0001.wav"))).rejects.toMatchObject({ code: "closed" });
    expect(pen().ftpSessions).toBe(0);
  });

  it("aborts a transfer its listener leaves", async () => {
    onPensNetwork();
    const session = await open();
    const received: number[] = [];
    const subscription = session.retrieve("REC0002.wav").subscribe((chunk) => received.push(chunk.length));
    await vi.advanceTimersByTimeAsync(50);
    // Unsubscribing from an unfinished transfer on an open session is what sends the abort; after
    // an end or a close none goes out.
    subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.app.sim.trace.some((call) => call.channel === ftpMethods.name && call.method === "abort")).toBe(
      true,
    );
    expect(pen().downloaded).toEqual([]);
    await session.close();
  });

  it("drops the sessions when the phone leaves the pen's network", async () => {
    onPensNetwork();
    const session = await open();
    t.app.sim.update("pen", { joined: false });
    // The client has not closed this session itself, so the call still goes out and the platform's
    // code comes back instead of "closed".
    await expect(session.list()).rejects.toMatchObject({ code: "not_connected" });
    await session.close();
  });

  it("keeps the password out of the simulator's trace", async () => {
    onPensNetwork();
    const session = await open();
    const call = t.app.sim.trace.find(
      (entry) => entry.channel === ftpMethods.name && entry.method === "open",
    );
    expect(JSON.stringify(call?.args)).not.toContain(PEN.ftpPassword);
    await session.close();
  });
});

/** A bare host whose FTP side the test plays. */
function bareFtp(answers: Record<string, ChannelValue>) {
  const host = new NativeHost();
  let sink: { success(event: ChannelValue): void; endOfStream(): void } | undefined;
  host.setStreamHandler(ftpEvents.name, {
    onListen: (_args, events) => {
      sink = events;
    },
    onCancel: () => {
      sink = undefined;
    },
  });
  let transfer: { sessionId: string; transferId: string } | undefined;
  host.setMethodHandler(ftpMethods.name, (method, args) => {
    if (method === "retrieve" && isChannelMap(args)) {
      // The client makes up a new id for each session and transfer, so the ids are picked up from
      // the call; the client ignores events that carry others.
      transfer = { sessionId: String(args.sessionId), transferId: String(args.transferId) };
    }
    // The hasOwn check tells a canned null from a method without an answer: { list: null } answers
    // null, while open, retrieve and close default to true, which the client takes as success.
    return Object.hasOwn(answers, method) ? (answers[method] ?? null) : true;
  });
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    factory: new ChannelFtpClientFactory(host),
    send: async (event: Record<string, ChannelValue>) => {
      // The first wait lets the retrieve call arrive and set the ids, without which nothing is
      // sent; the second lets the event reach the subscriber.
      await flush();
      if (transfer) sink?.success({ ...transfer, ...event });
      await flush();
    },
    end: async () => {
      sink?.endOfStream();
      await flush();
    },
  };
}

/**
 * The bare host answers open without looking at the login, so these values decide nothing.
 */
const options = { ...LOGIN, password: "x" };

describe("FTP client: what the native side sends", () => {
  // Seven entries go in and four come out: the empty name, the missing name and the bare text are
  // dropped, while -1, 1.5 and "12" cost their entries just the size.
  it("leaves out listing entries without a name and reads sizes that are no byte counts as unknown", async () => {
    const { factory } = bareFtp({
      list: [
        { name: "a.wav", size: 10 },
        { name: "b.wav", size: -1 },
        { name: "c.wav", size: 1.5 },
        { name: "d.wav", size: "12" },
        { name: "" },
        { size: 3 },
        "junk",
      ],
    });
    const session = await factory.open(options);
    expect(await session.list()).toEqual([
      { name: "a.wav", size: 10 },
      { name: "b.wav" },
      { name: "c.wav" },
      { name: "d.wav" },
    ]);
  });

  it("reads a listing of null as empty, and fails one that is no list", async () => {
    expect(await (await bareFtp({ list: null }).factory.open(options)).list()).toEqual([]);
    await expect((await bareFtp({ list: "total 0" }).factory.open(options)).list()).rejects.toBeInstanceOf(
      FtpError,
    );
  });

  it.each([
    [
      "a chunk that is no bytes",
      async (ftp: ReturnType<typeof bareFtp>) => ftp.send({ type: "data", chunk: "abc" }),
      "bad_data",
    ],
    ["the stream's end before the transfer's", async (ftp: ReturnType<typeof bareFtp>) => ftp.end(), "lost"],
    [
      "a failure without a code",
      async (ftp: ReturnType<typeof bareFtp>) => ftp.send({ type: "failed" }),
      "failed",
    ],
  ])("fails a transfer on %s, never completes it", async (_, happen, code) => {
    const ftp = bareFtp({});
    const session = await ftp.factory.open(options);
    // The catch is attached at once, so a failure during the sends is not an unhandled rejection,
    // and a wrongful completion would show up as bytes.
    const outcome = bytesOf(session.retrieve("a.wav")).catch((error: unknown) => error);
    // A good chunk first puts the failure in mid-transfer, where completing would pass off three
    // bytes as the whole file.
    await ftp.send({ type: "data", chunk: [1, 2, 3] });
    await happen(ftp);
    expect(await outcome).toMatchObject({ code });
  });

  it("completes a transfer with its chunks in order", async () => {
    const ftp = bareFtp({});
    const session = await ftp.factory.open(options);
    const transfer = bytesOf(session.retrieve("a.wav"));
    await ftp.send({ type: "data", chunk: new Uint8Array([1, 2]) });
    // A plain list of numbers is read as bytes just like a Uint8Array.
    await ftp.send({ type: "data", chunk: [3] });
    await ftp.send({ type: "done" });
    expect(await transfer).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The client refuses an explicit false; a null answer would count as opened.
  it("fails an open the native side answers false", async () => {
    await expect(bareFtp({ open: false }).factory.open(options)).rejects.toMatchObject({ code: "failed" });
  });
});
