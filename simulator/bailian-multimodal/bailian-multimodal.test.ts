/*
 * Drives the simulated plugin through its method channel, as the app would, and checks the session
 * start, the stored conversations and the reply language. Each test configures the plugin first,
 * then moves fake time forward so that the agent's delayed steps run. Speech from the panel goes
 * in through `bailianAgentControls`, and results are read from channel answers or the simulator's
 * state.
 */
import { describe, expect, it, vi } from "vitest";
import { bailianMultimodalMethods } from "#/assistant/omni/bailian-multimodal.channel";
import { NativeHost } from "#/platform/channels/native-host";
import { useTestApp } from "#/testing/test-app";
import { bailianAgentControls } from ".";

const SETTINGS = {
  apiKey: "k",
  workspaceId: "w",
  appId: "a",
  url: "wss://example.invalid/api-ws/v1/inference",
  voice: "longanhuan",
  upstreamSampleRate: 16000,
  downstreamFormat: "pcm",
  downstreamSampleRate: 48000,
};

describe("simulated Bailian plugin", () => {
  const t = useTestApp({ fakeTimers: true });
  const plugin = () => bailianMultimodalMethods.open(t.app.find(NativeHost));
  const statuses = () => t.app.sim.state.permissions.statuses;

  it("starts no session without the microphone", async () => {
    // "denied" is a settled answer, so the agent does not prompt; it returns false before any
    // state change and stays idle.
    t.app.sim.update("permissions", { statuses: { ...statuses(), microphone: "denied" } });
    await plugin().call("configure", SETTINGS);
    expect(await plugin().call("startSession", { useBleAudio: false })).toBe(false);
    expect(t.app.sim.state.bailianMultimodal.agentState).toBe("idle");
  });

  it("keeps each conversation apart and hands out its newest turns by limit and offset", async () => {
    await plugin().call("configure", SETTINGS);
    expect(await plugin().call("startSession", { useBleAudio: false })).toBe(true);
    // Connecting takes one step of 200 ms; before it has passed, `sendText` would throw
    // "no_session".
    await vi.advanceTimersByTimeAsync(300);
    for (const question of ["一", "二"]) {
      await plugin().call("sendText", { text: question });
      // A typed turn stores its answer after five steps, 1000 ms, so the answer is in the history
      // before the next question cancels pending timers.
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(bailianAgentControls(t.app.sim)?.say("三")).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // Written straight into the slice because the agent stores its own turns under "default" only.
    const other = JSON.stringify([{ role: "user", text: "别的" }]);
    t.app.sim.update("bailianMultimodal", {
      histories: { ...t.app.sim.state.bailianMultimodal.histories, other },
    });
    // Three questions and their answers make six turns. Offset 2 puts the end at 4 and limit 2 the
    // start at 2, which is the second question with its answer.
    const page = await plugin().call("loadChatHistory", { sessionId: "default", limit: 2, offset: 2 });
    expect(JSON.parse(page ?? "")).toEqual([
      { role: "user", text: "二" },
      expect.objectContaining({ role: "ai" }),
    ]);
    await plugin().call("clearChatHistory", { sessionId: "default" });
    expect(await plugin().call("loadChatHistory", { sessionId: "default", limit: 100, offset: 0 })).toBe(
      "[]",
    );
    expect(await plugin().call("loadChatHistory", { sessionId: "other", limit: 100, offset: 0 })).toBe(other);
    await plugin().call("stopSession");
  });

  it("answers in the language it is spoken to", async () => {
    await plugin().call("configure", SETTINGS);
    await plugin().call("startSession", { useBleAudio: false });
    await vi.advanceTimersByTimeAsync(300);
    for (const question of ["Tell me a joke", "讲个笑话", "Play a song"]) {
      await plugin().call("sendText", { text: question });
      await vi.advanceTimersByTimeAsync(3000);
    }
    const turns = JSON.parse(
      (await plugin().call("loadChatHistory", { sessionId: "default", limit: 100, offset: 0 })) ?? "[]",
    ) as { role: string; text: string }[];
    // The song request also stores a "music-card" turn, so the answers are picked by role.
    expect(turns.filter((turn) => turn.role === "ai").map((turn) => turn.text)).toEqual([
      'You said "Tell me a joke". I\'m the all-round assistant; what else would you like to talk about?',
      "你说的是「讲个笑话」。我是全能助手，还有什么想聊的？",
      "Sure, I found a few songs; here's the first one.",
    ]);
    await plugin().call("stopSession");
  });
});
