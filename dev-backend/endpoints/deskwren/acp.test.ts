/*
 * Drives the app's own DeskwrenAcpClient against the DeskwrenAgents routes inside one process: a
 * Hono app takes each Request directly, so no socket is opened. Each test builds its own server,
 * so faults, sandbox files and the chosen reply do not leak between tests. A fault is a name in a
 * Set: the test adds it, and the first request that takes it removes it.
 */
import { Hono } from "hono";
import { afterEach, describe, expect, it } from "vitest";
import type { FetchFunction } from "#/platform/net/http-types";
import { type AcpStreamItem, DeskwrenAcpClient } from "#/workassistant/deskwren-acp-client";
import { AGENT_REPLY_TEXT, type AgentFault, DeskwrenAgents, ENGLISH_AGENT_REPLY_TEXT } from "./acp";

const ORIGIN = "http://127.0.0.1:1";

function agentServer() {
  const faults = new Set<string>();
  // Only "t1" has a token. Set.delete returns true only for a name that was present, so an added
  // fault applies once.
  const agents = new DeskwrenAgents(
    (taskId) => (taskId === "t1" ? "tok-1" : undefined),
    (fault: AgentFault) => faults.delete(fault),
  );
  const app = new Hono();
  agents.routes(app);
  // Request needs an absolute address, which is why the links carry an origin although nothing is
  // sent over the network.
  const fetch: FetchFunction = (url, init) => Promise.resolve(app.fetch(new Request(url, init)));
  return { agents, faults, fetch };
}

const link = `${ORIGIN}/deskwren/tasks/t1/acp`;

describe("the agents of the stand-in's tasks", () => {
  const opened: DeskwrenAcpClient[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the clients over, so a later test does not dispose
    // them again.
    for (const client of opened.splice(0)) client.dispose();
  });

  // The default server is built anew for each call, not once for the suite.
  async function connect(server = agentServer(), token = "tok-1") {
    const client = new DeskwrenAcpClient({ fetch: server.fetch });
    // Kept before connecting, so a client whose connect rejects is disposed too.
    opened.push(client);
    await client.connect(link, "t1", token);
    return { ...server, client };
  }

  it("refuses another task's token", async () => {
    await expect(connect(agentServer(), "tok-2")).rejects.toThrow(/401/);
  });

  it.each([
    ["写一份报告", AGENT_REPLY_TEXT, "任务已完成"],
    ["Write a report", ENGLISH_AGENT_REPLY_TEXT, "The task is done"],
  ])(
    "answers %j in its language: a reply whose characters are split between writes, then a file in the sandbox",
    async (prompt, replyText, reportText) => {
      const { client, fetch } = await connect();
      const texts: string[] = [];
      const items: AcpStreamItem[] = [];
      // Subscribed before the prompt, because the stream's items arrive before the prompt
      // resolves.
      client.textChunks.subscribe((text) => texts.push(text));
      client.messages.subscribe((item) => items.push(item));
      const reply = await client.prompt("t1", prompt);
      expect(reply).toMatchObject({ result: { stopReason: "end_turn" } });
      // Joined, since the reply comes as two updates and only the whole text matters.
      expect(texts.join("")).toBe(replyText);
      expect(items).toContainEqual({
        method: "client/content_file",
        params: { type: "resource_link", name: "report.md", uri: "agent:///workspace/report.md" },
      });
      // The sandbox shares the task's address without "/acp".
      const sandbox = link.replace(/\/acp$/, "");
      const headers = { Authorization: "Bearer tok-1" };
      const listed = await (
        await fetch(`${sandbox}/api/session/artifacts?sessionId=t1&limit=50`, { headers })
      ).json();
      expect(listed.data.artifacts).toEqual([
        expect.objectContaining({ name: "report.md", path: "/workspace/report.md" }),
      ]);
      const file = await fetch(`${sandbox}/api/v1/files/download?path=%2Fworkspace%2Freport.md`, { headers });
      expect(await file.text()).toContain(reportText);
    },
  );

  it.each([
    ["开始", "已写入并读回: 第二行"],
    ["go", "Written and read back: 第二行"],
  ])("asks for permission, writes and reads, and waits for the app's answers (%j)", async (prompt, said) => {
    const { client, agents } = await connect();
    agents.setNextReply("request");
    const texts: string[] = [];
    client.textChunks.subscribe((text) => texts.push(text));
    client.messages.subscribe((item) => {
      // An item with both method and id is a request from the agent that waits for an answer;
      // updates have no id.
      if (item instanceof Object && "method" in item && "id" in item) {
        const result = item.method === "fs/read_text_file" ? { content: "第二行" } : {};
        void client.respond(item.id, result);
      }
    });
    await client.prompt("t1", prompt);
    expect(texts).toEqual([said]);
  });

  it.each([
    [
      "post-401",
      (client: DeskwrenAcpClient) =>
        expect(client.prompt("t1", "x")).rejects.toMatchObject({ statusCode: 401 }),
    ],
  ])("answers fault %s", async (fault, check) => {
    const { client, faults } = await connect();
    // Added after connecting, as any POST to the agent would use the fault up.
    faults.add(fault);
    await check(client);
  });

  it("cuts the stream when told, which the client reports as an item", async () => {
    const { client, faults } = await connect();
    faults.add("cut-stream");
    const items: AcpStreamItem[] = [];
    client.messages.subscribe((item) => items.push(item));
    // Not awaited: the agent cuts the stream without sending a result for this prompt.
    void client.prompt("t1", "x");
    await expect.poll(() => client.connected).toBe(false);
    expect(items.some((item) => !("method" in item))).toBe(true);
  });

  it.each([
    ["artifacts-201", "/api/session/artifacts?sessionId=t1", 201],
    ["failed-download", "/api/v1/files/download?path=%2Fx", 500],
  ])("answers fault %s of the sandbox", async (fault, path, status) => {
    const { faults, fetch } = agentServer();
    faults.add(fault);
    const response = await fetch(`${link.replace(/\/acp$/, "")}${path}`, {
      headers: { Authorization: "Bearer tok-1" },
    });
    expect(response.status).toBe(status);
  });
});
