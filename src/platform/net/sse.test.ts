/*
 * Tests the event reader at three levels: framing over in-memory bodies, the ways a read can stop,
 * and a real HTTP response. `bodyOf` hands out given chunks and notes a cancel; with `hold` it
 * stays open, which tells an event delivered at once from one held back for more bytes. `collect`
 * drains a body to its end, while `firstEvents` stops after a count and fails when events stall.
 * The later suites also check what is left behind: a cancelled body and no abort listener.
 */
import { getEventListeners } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { firstValueFrom, take, toArray } from "rxjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClient } from "./http-client";
import { observeSseEvents, readSseEvents, SseBufferOverflowError, type SseEvent } from "./sse";

const encoder = new TextEncoder();

/** A body that yields the given chunks, and records whether its reader cancelled it. */
function bodyOf(chunks: readonly (string | Uint8Array)[], options: { hold?: boolean } = {}) {
  // An object and not a bare boolean, so that the caller sees the change `cancel` makes after this
  // function has returned.
  const state = { cancelled: false };
  let index = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[index++];
      if (chunk !== undefined) controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
      // With `hold` the body stays open after its chunks, like a server that has not finished.
      else if (!options.hold) controller.close();
      else return new Promise<void>(() => undefined);
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

async function collect(chunks: readonly (string | Uint8Array)[]): Promise<SseEvent[]> {
  const events: SseEvent[] = [];
  for await (const event of readSseEvents(bodyOf(chunks).stream)) events.push(event);
  return events;
}

/**
 * The first `count` events of a body that stays open; fails when they do not arrive promptly, which
 * means the reader holds a complete event back waiting for more bytes.
 */
async function firstEvents(stream: ReadableStream<Uint8Array>, count: number): Promise<SseEvent[]> {
  const events: SseEvent[] = [];
  // Stepped by hand and not with `for await`, so that each step can race the timer.
  const iterator = readSseEvents(stream);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // One limit for the whole call: the 200 ms run from here and do not start again with each event.
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`held back after ${events.length} events`)), 200);
  });
  try {
    while (events.length < count) {
      const next = await Promise.race([iterator.next(), stalled]);
      // A body that ends early gives fewer events than asked for, which the caller's comparison
      // then shows.
      if (next.done) break;
      events.push(next.value);
    }
    return events;
  } finally {
    clearTimeout(timer);
    // Ends the read, which cancels the body; a reader stuck in a read would make this wait forever.
    await Promise.race([iterator.return(undefined), Promise.resolve()]);
  }
}

/** Splits the UTF-8 bytes of `text` at the given byte offsets. */
function splitBytes(text: string, ...offsets: number[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  // Offsets 7, 8 and 10 give the cuts 0, 7, 8, 10 and the length, hence four pieces; no offsets
  // give the whole text as one. Offsets must be in rising order.
  const cuts = [0, ...offsets, bytes.length];
  return cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end));
}

describe("framing", () => {
  it.each([
    ["LF", ["data: a\n\ndata: b\n\n"], [{ data: "a" }, { data: "b" }]],
    [
      "CRLF with event and id",
      ['event: delta\r\nid: 7\r\ndata: {"t":1}\r\n\r\n'],
      [{ event: "delta", id: "7", data: '{"t":1}' }],
    ],
    ["CR alone", ["data: a\r\rdata: b\r\r"], [{ data: "a" }, { data: "b" }]],
    ["multi-line data", ["data: line 1\ndata:line 2\ndata\n\n"], [{ data: "line 1\nline 2\n" }]],
    ["comments ignored", [": keep-alive\n\n", "data: x\n: note\n\n"], [{ data: "x" }]],
    ["unknown fields ignored", ["foo: bar\ndata: x\n\n"], [{ data: "x" }]],
    ["lines split across chunks", ["da", "ta: hel", "lo\n", "\n"], [{ data: "hello" }]],
    ["CRLF split between CR and LF", ["data: a\r", "\n\r", "\n"], [{ data: "a" }]],
    ["an event still open at the end is dropped", ["data: a\n\ndata: b"], [{ data: "a" }]],
    ["an event with one line end at the end is dropped", ["data: a\n\ndata: b\n"], [{ data: "a" }]],
    ["a final CR ends its line", ["data: a\r\r", "data: b\r"], [{ data: "a" }]],
    ["a byte-order mark at the start", ["\uFEFFdata: a\n\n"], [{ data: "a" }]],
  ])("%s", async (_name, chunks, expected) => {
    expect(await collect(chunks)).toEqual(expected);
  });

  describe.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
    ["CR", "\r"],
  ])("%s line ends, split anywhere", (_style, end) => {
    // Ends inside an event, which is dropped: the blank line before it must still end event "b".
    const text = [
      ": hi",
      "event: delta",
      "id: 7",
      "data: 会",
      "data: two",
      "",
      "",
      "data: b",
      "",
      "data: c",
    ].join(end);
    // The comment line gives no event. The two empty entries make two blank lines: the first ends
    // the event, and the second, with nothing open, must not add one. Data lines are joined by LF
    // whatever the line ends of the stream, and the id stays with the event that sent it.
    const expected = [{ event: "delta", id: "7", data: "会\ntwo" }, { data: "b" }];
    const length = encoder.encode(text).length;
    // Tries each cut position, including those inside the three bytes of "会" and, for CRLF,
    // between CR and LF. With LF the text has 62 bytes, which makes 61 splits in two, plus the
    // whole and the byte-by-byte form: 63 chunkings.
    const chunkings: [string, Uint8Array[]][] = [
      ["one chunk", splitBytes(text)],
      ["one byte per chunk", splitBytes(text, ...Array.from({ length: length - 1 }, (_, i) => i + 1))],
      ...Array.from({ length: length - 1 }, (_, i): [string, Uint8Array[]] => [
        `split at byte ${i + 1}`,
        splitBytes(text, i + 1),
      ]),
    ];

    it("gives the same events", async () => {
      // The label becomes the failure message, which names the split that went wrong.
      for (const [label, chunks] of chunkings) expect(await collect(chunks), label).toEqual(expected);
    });

    it("hands over every complete event while the connection stays open", async () => {
      for (const [label, chunks] of chunkings) {
        // Each chunking needs a new body, since a stream is read once. It never closes, so event
        // "b" cannot be brought out by the end of the stream.
        const { stream } = bodyOf(chunks, { hold: true });
        expect(await firstEvents(stream, expected.length), label).toEqual(expected);
      }
    });
  });

  it("UTF-8 characters split across chunks", async () => {
    // "会" is bytes 6..8 and "🎧" bytes 9..12 of the text.
    const chunks = splitBytes("data: 会🎧\n\n", 7, 8, 10);
    // The three bytes of "会" land in three different chunks and "🎧" is cut after its first byte,
    // so the decoder has to carry unfinished characters from chunk to chunk.
    expect(await collect(chunks)).toEqual([{ data: "会🎧" }]);
  });

  it("reports retry values", async () => {
    const retries: number[] = [];
    const { stream } = bodyOf(["retry: 3000\ndata: x\n\n"]);
    // The generator reads nothing until it is iterated, so the loop has to run for the callback to
    // fire.
    for await (const _ of readSseEvents(stream, { onRetry: (ms) => retries.push(ms) })) {
      // drain
    }
    expect(retries).toEqual([3000]);
  });

  it("fails instead of buffering an event without bound", async () => {
    // Neither chunk ends a line, so together they would make one unfinished line of 206 characters
    // against a limit of 64. As the body stays open, only the limit can end this read.
    const { stream, state } = bodyOf([`data: ${"x".repeat(100)}`, "y".repeat(100)], { hold: true });
    const reading = (async () => {
      for await (const _ of readSseEvents(stream, { maxBufferSize: 64 })) {
        // drain
      }
    })();
    await expect(reading).rejects.toBeInstanceOf(SseBufferOverflowError);
    // The overflow is thrown before the stream has finished, so the reader's `finally` block must
    // cancel the body.
    expect(state.cancelled).toBe(true);
  });
});

describe("stopping", () => {
  it("leaving the loop early cancels the body", async () => {
    const { stream, state } = bodyOf(["data: 1\n\ndata: 2\n\n"], { hold: true });
    for await (const event of readSseEvents(stream)) {
      expect(event.data).toBe("1");
      // Leaving the loop calls the generator's `return`, which runs its `finally` block; the
      // second event is already parsed by then and is discarded.
      break;
    }
    expect(state.cancelled).toBe(true);
  });

  it("an abort while waiting for data cancels the body and fails with the reason", async () => {
    const { stream, state } = bodyOf(["data: 1\n\n"], { hold: true });
    const controller = new AbortController();
    const seen: string[] = [];
    const reading = (async () => {
      for await (const event of readSseEvents(stream, { signal: controller.signal })) {
        seen.push(event.data);
        // The delay lets the loop return to a read that has no data left. The abort then cancels
        // the reader, the waiting read ends, and the check after it throws the reason.
        setTimeout(() => controller.abort(new Error("closed by user")), 10);
      }
    })();
    await expect(reading).rejects.toThrow("closed by user");
    expect(seen).toEqual(["1"]);
    expect(state.cancelled).toBe(true);
    // Firing removes the listener through `once`; the `finally` block covers reads that end
    // without an abort.
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });

  it("as an Observable: emits, completes, and unsubscribing cancels the body", async () => {
    // `toArray` emits only on completion, so this would not resolve if the Observable failed to
    // complete.
    const all = await firstValueFrom(
      observeSseEvents(bodyOf(["data: a\n\n", "data: b\n\n"]).stream).pipe(toArray()),
    );
    expect(all).toEqual([{ data: "a" }, { data: "b" }]);

    const held = bodyOf(["data: a\n\ndata: b\n\n"], { hold: true });
    const first = await firstValueFrom(observeSseEvents(held.stream).pipe(take(1)));
    expect(first).toEqual({ data: "a" });
    // Unsubscribing gives nothing to await, so one turn of the event loop is left for the cancel
    // to reach the body.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.state.cancelled).toBe(true);
  });
});

describe("over HTTP", () => {
  let server: Server;
  let baseUrl: string;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      // The first part stops inside the JSON string, so the first event is complete only after a
      // second write about 10 ms later.
      const parts = ['data: {"delta":"你', '好"}\r\n\r\n', "event: done\r\ndata: [DONE]\r\n\r\n"];
      let i = 0;
      const timer = setInterval(() => {
        const part = parts[i++];
        if (part === undefined) {
          clearInterval(timer);
          res.end();
        } else {
          res.write(part);
        }
      }, 10);
      // A client that leaves early closes the response before the parts run out; the timer then
      // stops here.
      res.on("close", () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("reads the events of a streamed response and releases the request when the stream ends", async () => {
    const controller = new AbortController();
    const http = new HttpClient({ baseUrl, receiveTimeoutMs: 1000 });
    const { data } = await http.post(
      "/chat",
      { prompt: "hi" },
      { responseType: "stream", signal: controller.signal },
    );
    const events: SseEvent[] = [];
    for await (const event of readSseEvents(data as ReadableStream<Uint8Array>)) events.push(event);
    expect(events).toEqual([{ data: '{"delta":"你好"}' }, { event: "done", data: "[DONE]" }]);
    // `readSseEvents` is given no signal here, so a listener still on this one would have been
    // left by the HTTP client.
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });

  it("stopping early releases the request too", async () => {
    const controller = new AbortController();
    const http = new HttpClient({ baseUrl });
    const { data } = await http.get("/chat", { responseType: "stream", signal: controller.signal });
    // Breaking after the first event cancels the body, and the client has to take that as the end
    // of the request for its listener to go.
    for await (const _ of readSseEvents(data as ReadableStream<Uint8Array>)) break;
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });
});
