/*
 * Runs permission requests through the test app and checks both the status returned and the one
 * left in the simulator state. In the "ask" mode a test starts a request, waits for the prompt,
 * answers it and only then awaits the result. The scripted mode needs no answer, so those requests
 * are awaited directly.
 */
import { describe, expect, it, vi } from "vitest";
import { queryPermissionStatus, RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { useTestApp } from "#/testing/test-app";
import { answerPermissionPrompt, type SimulatedPermissionStatus } from "./permissions-state";

describe("the simulated system prompt", () => {
  const t = useTestApp();
  // The slice starts in the "answer" mode, so each test that wants a drawn prompt switches first.
  // Statuses not passed in keep their value.
  const ask = (statuses: Partial<Record<string, SimulatedPermissionStatus>> = {}) =>
    t.app.sim.update("permissions", {
      promptMode: "ask",
      statuses: { ...t.app.sim.state.permissions.statuses, ...statuses },
    });
  // The request yields before it sets the prompt, so the prompt is not there right after the call.
  // The throw makes `waitFor` try again.
  const promptUp = () =>
    vi.waitFor(() => {
      const prompt = t.app.sim.state.permissions.prompt;
      if (prompt === undefined) throw new Error("no prompt yet");
      return prompt.permission;
    });

  it.each([
    ["an undecided permission allowed", "undecided", "allow", "granted"],
    ["an undecided permission refused", "undecided", "deny", "denied"],
    ["a once-refused permission allowed", "denied", "allow", "granted"],
    ["a second refusal is for good", "denied", "deny", "permanentlyDenied"],
  ] as const)("%s", async (_, before, answer, expected) => {
    ask({ microphone: before });
    // Not awaited yet: the request settles only after the answer given below.
    const result = queryPermissionStatus(t.app.find(RuntimePermissions), "microphone");
    expect(await promptUp()).toBe("microphone");
    expect(answerPermissionPrompt(t.app.sim, answer)).toBe(true);
    expect(await result).toBe(expected);
    expect(t.app.sim.state.permissions.statuses.microphone).toBe(expected);
    expect(t.app.sim.state.permissions.prompt).toBeUndefined();
  });

  it.each([
    ["granted", "granted"],
    ["permanentlyDenied", "permanentlyDenied"],
  ] as const)("shows no prompt for a permission already %s", async (before, expected) => {
    // Even in the "ask" mode these two statuses are returned as they stand.
    ask({ storage: before });
    expect(await queryPermissionStatus(t.app.find(RuntimePermissions), "storage")).toBe(expected);
    expect(t.app.sim.state.permissions.prompt).toBeUndefined();
  });

  it("asks a list one prompt at a time, in order", async () => {
    ask();
    const permissions = t.app.find(RuntimePermissions);
    const scan = queryPermissionStatus(permissions, "bluetoothScan");
    expect(await promptUp()).toBe("bluetoothScan");
    // A second answer to the same prompt changes nothing.
    expect(answerPermissionPrompt(t.app.sim, "deny")).toBe(true);
    // The first answer is already set, so this one is rejected and the scan still ends as
    // "denied".
    expect(answerPermissionPrompt(t.app.sim, "allow")).toBe(false);
    expect(await scan).toBe("denied");
    const connect = queryPermissionStatus(permissions, "bluetoothConnect");
    expect(await promptUp()).toBe("bluetoothConnect");
    answerPermissionPrompt(t.app.sim, "allow");
    expect(await connect).toBe("granted");
  });

  it("refuses without an open prompt", () => {
    expect(answerPermissionPrompt(t.app.sim, "allow")).toBe(false);
  });

  it("answers at once with the scripted answer, leaving a refusal standing", async () => {
    // Leaves `promptMode` at its initial "answer".
    t.app.sim.update("permissions", {
      promptAnswer: "denied",
      statuses: { ...t.app.sim.state.permissions.statuses, microphone: "undecided", storage: "denied" },
    });
    const permissions = t.app.find(RuntimePermissions);
    expect(await queryPermissionStatus(permissions, "microphone")).toBe("denied");
    // The script now grants, but it decides only undecided permissions, so the denied `storage`
    // stays denied.
    t.app.sim.update("permissions", { promptAnswer: "granted" });
    expect(await queryPermissionStatus(permissions, "storage")).toBe("denied");
    expect(t.app.sim.state.permissions.prompt).toBeUndefined();
  });
});
