/*
 * Runs the client against a fake agent whose `fetch` records the GETs and POSTs and whose event
 * stream the tests write to by hand. Most cases first connect, which uses up two requests for the
 * handshake, then set how the agent answers a POST and send the reply or an update on the stream.
 * Between sending and checking they let the client's read loop catch up. The client is disposed
 * after each case, so no timer or open stream reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAcpAgent as FakeAgent } from "#/testing/fake-acp-agent";
import { AcpStreamFailure, type AcpStreamItem, DeskwrenAcpClient } from "./deskwren-acp-client";

/**
 * A timer of 0 ms fires only after the promise steps already queued, which gives the read loop
 * time to deliver an event. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The spaces around link and token check that `connect` trims them. The handshake takes the ids 1
 * and 2, so a test's own first request has id 3.
 */
async function connected(agent = new FakeAgent()) {
  const client = new DeskwrenAcpClient({ fetch: agent.fetch });
  await client.connect(" https://task.example/acp ", "task-1", " tok ");
  return { agent, client };
}

describe("DeskwrenAcpClient", () => {
  let client: DeskwrenAcpClient | undefined;
  afterEach(() => {
    client?.dispose();
    // Real timers must be back before the next test, or its `flush` would never resolve.
    vi.useRealTimers();
  });

  it("opens the stream and runs the handshake with the task's token", async () => {
    const setup = await connected();
    client = setup.client;
    const { agent } = setup;
    expect(agent.gets[0]?.get("authorization")).toBe("Bearer tok");
    expect(agent.gets[0]?.get("accept")).toBe("text/event-stream");
    expect(agent.posts.map((post) => [post.body.id, post.body.method])).toEqual([
      [1, "initialize"],
      [2, "session/load"],
    ]);
    expect(agent.posts[1]?.body.params).toEqual({ sessionId: "task-1", cwd: "/workspace", mcpServers: [] });
    expect(agent.posts[0]?.headers.get("acp-connection-id")).toBe("conn-1");
    expect(client.connected).toBe(true);
  });

  it("takes the connection id the stream announces when the headers have none", async () => {
    const agent = new FakeAgent();
    agent.connectionHeader = undefined;
    client = new DeskwrenAcpClient({ fetch: agent.fetch });
    const connecting = client.connect("https://task.example/acp", "t", "k");
    // Lets `connect` get past the GET and into its wait for an id; the announcement below then
    // ends that wait at the next check.
    await flush();
    agent.send("Acp-Connection-ID: late:1\n\n");
    await connecting;
    expect(agent.posts[0]?.headers.get("acp-connection-id")).toBe("late:1");
  });

  it.each([
    ["", "k"],
    ["https://task.example/acp", "  "],
  ])("refuses an empty link or token (%j, %j)", async (link, token) => {
    client = new DeskwrenAcpClient({ fetch: new FakeAgent().fetch });
    await expect(client.connect(link, "t", token)).rejects.toThrow("ACP link/token 为空");
  });

  it("matches replies from the stream by id, in any order", async () => {
    const setup = await connected();
    client = setup.client;
    // With no answer in the POST's body, a request has to wait for its reply on the stream.
    setup.agent.answer = () => undefined;
    const first = client.request("a", {});
    const second = client.request("b", {});
    await flush();
    // Ids are compared strictly: the text "4" does not match the number 4, so this event must
    // leave the second request waiting.
    setup.agent.event({ id: "4", result: "text id" });
    setup.agent.event({ id: 4, result: "second" });
    // An `error` is a reply like a `result`: the promise resolves with the whole object and does
    // not reject.
    setup.agent.event({ id: 3, error: { code: 1 } });
    await expect(second).resolves.toEqual({ id: 4, result: "second" });
    await expect(first).resolves.toEqual({ id: 3, error: { code: 1 } });
  });

  it("takes a reply that arrives on the stream before the POST is answered", async () => {
    const setup = await connected();
    client = setup.client;
    // The event is sent while the POST is still being answered, when the request has no waiting
    // promise yet; the client must hold the reply until it does.
    setup.agent.answer = (body) => {
      setup.agent.event({ id: body.id, result: "early" });
      return undefined;
    };
    await expect(client.request("x", {})).resolves.toEqual({ id: 3, result: "early" });
  });

  // Status 401 has a message of its own, while any other status outside 200 to 299 is reported
  // with its number and the body's text.
  it.each([
    [401, "ACP token 无效或过期（401），请重新 GET /tasks/{id}", 401],
    [503, "ACP POST 失败: 503 busy", 503],
  ])("fails at once on status %i", async (status, message, statusCode) => {
    const setup = await connected();
    client = setup.client;
    setup.agent.answer = () => ({ status, body: "busy" });
    await expect(client.request("x", {})).rejects.toMatchObject({ message, statusCode });
  });

  it("gives none when no reply comes within 30 s", async () => {
    const setup = await connected();
    client = setup.client;
    // Faked before the request is made, so that its timeout is a timer the test can move.
    vi.useFakeTimers();
    setup.agent.answer = () => undefined;
    let settled: unknown = "waiting";
    void client.request("x", {}).then((reply) => {
      settled = reply;
    });
    // One millisecond short of the 30,000, the request must still be waiting.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeUndefined();
  });

  it("ends a waiting request with none when disposed", async () => {
    const setup = await connected();
    setup.agent.answer = () => undefined;
    const waiting = setup.client.request("x", {});
    await flush();
    setup.client.dispose();
    await expect(waiting).resolves.toBeUndefined();
  });

  it("refuses requests after disconnect", async () => {
    const setup = await connected();
    client = setup.client;
    client.disconnect();
    expect(client.connected).toBe(false);
    await expect(client.request("x", {})).rejects.toThrow("ACP 未连接");
    // Both calls check link and token before they POST, and `disconnect` has cleared the two.
    await expect(client.respond(1, {})).rejects.toThrow("ACP 未连接");
  });

  it("splits session updates into text pieces and file notices", async () => {
    const setup = await connected();
    client = setup.client;
    const texts: string[] = [];
    const items: AcpStreamItem[] = [];
    client.textChunks.subscribe((text) => texts.push(text));
    client.messages.subscribe((item) => items.push(item));
    const image = { type: "image", uri: "agent:///out.png" };
    const update = { method: "session/update", params: { update: { content: ["hello", image] } } };
    setup.agent.event(update);
    await flush();
    expect(texts).toEqual(["hello"]);
    // The update itself comes first, then the notice made from its image. The text piece goes to
    // `textChunks` alone and adds no item here.
    expect(items).toEqual([update, { method: "client/content_file", params: image }]);
  });

  it("answers an agent request with its id and result", async () => {
    const setup = await connected();
    client = setup.client;
    // An undefined result is left out of the body, so the answer carries only the error.
    await client.respond(9, undefined, { code: -32000, message: "no" });
    expect(setup.agent.posts.at(-1)?.body).toEqual({
      jsonrpc: "2.0",
      id: 9,
      error: { code: -32000, message: "no" },
    });
  });

  it("carries a cut stream as an item and stays open for the next connect", async () => {
    const setup = await connected();
    client = setup.client;
    const items: AcpStreamItem[] = [];
    client.messages.subscribe((item) => items.push(item));
    // Nobody cancelled this stream, so its error is a failure to report and not the quiet end that
    // `disconnect` brings.
    setup.agent.stream?.error(new Error("cut"));
    await flush();
    expect(items[0]).toBeInstanceOf(AcpStreamFailure);
    expect(client.connected).toBe(false);
    await client.connect("https://task.example/acp", "task-1", "tok");
    setup.agent.event({ method: "ping" });
    await flush();
    // The subscription made before the cut also receives the second stream's events, since a
    // failure does not complete `messages`.
    expect(items.at(-1)).toEqual({ method: "ping" });
  });
});
