/*
 * Pins the three steps from the agent's bytes to usable content: cutting the stream into events,
 * parsing one event into frames, and reading a session update into text and file pieces. The
 * framer cases push chunks through one instance, since its buffer and its decoder carry state from
 * push to push. The other two groups call plain functions with tables of input and expected
 * output.
 */
import { describe, expect, it } from "vitest";
import { SseBufferOverflowError } from "#/platform/net/sse";
import { type AcpFrame, AcpStreamFramer, parseAcpEvent, readSessionUpdate } from "./acp-stream-framer";

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Pushes all chunks through one framer and keeps one list per push, so a test can tell which chunk
 * completed an event.
 */
function frame(chunks: readonly (string | Uint8Array)[]): AcpFrame[][] {
  const framer = new AcpStreamFramer();
  return chunks.map((chunk) => framer.push(typeof chunk === "string" ? bytes(chunk) : chunk));
}

describe("AcpStreamFramer", () => {
  // The first chunk stops inside the JSON and the second brings only one line feed; the third
  // brings the other, and only then does the buffer hold the "\n\n" that ends an event.
  it("handles an event once its blank line has arrived, over three chunks", () => {
    expect(frame(['data: {"id"', ": 1}\n", "\n"])).toEqual([
      [],
      [],
      [{ kind: "message", message: { id: 1 } }],
    ]);
  });

  it("decodes a character split between two chunks whole", () => {
    const all = bytes('data: {"t":"好"}\n\n');
    // "好" is the three bytes E5 A5 BD in UTF-8; the cut after E5 leaves the other two for the
    // second chunk.
    const cut = all.indexOf(0xe5) + 1;
    expect(frame([all.slice(0, cut), all.slice(cut)]).flat()).toEqual([
      { kind: "message", message: { t: "好" } },
    ]);
  });

  // "\r\n\r\n" has a carriage return between its line feeds, so it holds no "\n\n". The returns
  // are missing from `raw` because each line is trimmed at its end.
  it("splits only at two line feeds: a carriage return separates nothing", () => {
    // One event of two data lines, which together are no JSON.
    expect(frame(['data: {"a":1}\r\n\r\ndata: {"b":2}\n\n']).flat()).toEqual([
      expect.objectContaining({ kind: "badJson", raw: '{"a":1}\n{"b":2}' }),
    ]);
  });

  it("fails past the buffer cap rather than growing", () => {
    // The text has 16 characters and no blank line, so all of it stays buffered, past the cap of
    // 8.
    const framer = new AcpStreamFramer(8);
    expect(() => framer.push(bytes("data: 0123456789"))).toThrow(SseBufferOverflowError);
  });

  it("drops an event left open when the stream ends", () => {
    const framer = new AcpStreamFramer();
    expect(framer.push(bytes('data: {"a":1}\n'))).toEqual([]);
    framer.end();
    // This line feed would have completed the event had `end` kept the buffer.
    expect(framer.push(bytes("\n"))).toEqual([]);
  });
});

describe("parseAcpEvent", () => {
  it.each<[string, string, AcpFrame[]]>([
    ["joined data lines", 'data: {"a":\ndata:  1}', [{ kind: "message", message: { a: 1 } }]],
    ["[DONE]", "data: [DONE]", []],
    ["only comments", ": keep-alive\n: more", []],
    ["event and id fields", 'event: x\nid: 7\ndata: {"b":2}', [{ kind: "message", message: { b: 2 } }]],
    ["a JSON value that is no object", "data: [1,2]", []],
    [
      "the id line in any case, later colons kept",
      "ACP-Connection-ID:  c:1:2 \r",
      [{ kind: "connectionId", id: "c:1:2" }],
    ],
    [
      "the id line beside data",
      'acp-connection-id: k\ndata: {"c":3}',
      [
        { kind: "connectionId", id: "k" },
        { kind: "message", message: { c: 3 } },
      ],
    ],
  ])("%s", (_name, event, expected) => {
    expect(parseAcpEvent(event)).toEqual(expected);
  });

  // The `error` text is left unchecked, as its wording comes from the JavaScript engine.
  it("reports undecodable data with the raw text", () => {
    expect(parseAcpEvent("data: {nope")).toEqual([
      expect.objectContaining({ kind: "badJson", raw: "{nope" }),
    ]);
  });
});

describe("readSessionUpdate", () => {
  const image = { type: "image", uri: "agent:///a.png" };
  // Strings and blocks may be mixed in a list; the number 3 and the empty text in it give no
  // piece. "Image" gives none either, because the block types are matched in lower case only.
  it.each([
    ["a text content", { update: { content: "hi" } }, [{ kind: "text", text: "hi" }]],
    ["params itself as the update", { delta: "d" }, [{ kind: "text", text: "d" }]],
    [
      "a list of a text and an image",
      { update: { content: ["a", image, 3, ""] } },
      [
        { kind: "text", text: "a" },
        { kind: "file", block: image },
      ],
    ],
    [
      "a block with text that names a file",
      { update: { content: { type: "resource_link", text: "t", uri: "x" } } },
      [
        { kind: "text", text: "t" },
        { kind: "file", block: { type: "resource_link", text: "t", uri: "x" } },
      ],
    ],
    ["a block's delta", { update: { content: { type: "text", delta: "z" } } }, [{ kind: "text", text: "z" }]],
    ["a type compared exactly", { update: { content: { type: "Image" } } }, []],
    ["nothing usable", { update: { content: 5 } }, []],
  ])("%s", (_name, params, expected) => {
    expect(readSessionUpdate(params)).toEqual(expected);
  });
});
