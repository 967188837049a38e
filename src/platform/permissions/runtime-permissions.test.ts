/*
 * Checks how a permission's status gets from the phone to the caller. Cases on the simulated phone
 * set the stored statuses and the prompt's answer, then read back what was requested; cases with a
 * bare NativeHost answer by hand, to cover statuses that are missing or unknown.
 */
import { describe, expect, it } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { useTestApp } from "#/testing/test-app";
import { permissionMethods } from "./permissions.channel";
import { ChannelRuntimePermissions, queryPermissionStatus, RuntimePermissions } from "./runtime-permissions";

describe("runtime permissions over the simulated phone", () => {
  const t = useTestApp();
  const permissions = () => t.app.find(RuntimePermissions);

  // Each row holds the title, the stored status, the prompt's answer and the expected result. The
  // prompt's answer counts only while undecided: permanentlyDenied stays so although the prompt
  // would say granted.
  it.each([
    ["an undecided permission asks and takes the prompt's answer", "undecided", "granted", "granted"],
    ["a denied prompt", "undecided", "denied", "denied"],
    ["a decided permission keeps its status", "permanentlyDenied", "granted", "permanentlyDenied"],
    ["limited stays limited", "limited", "denied", "limited"],
  ] as const)("%s", async (_, before, promptAnswer, expected) => {
    t.app.sim.update("permissions", {
      promptAnswer,
      statuses: { ...t.app.sim.state.permissions.statuses, storage: before },
    });
    expect(await queryPermissionStatus(permissions(), "storage")).toBe(expected);
    expect(t.app.sim.state.permissions.statuses.storage).toBe(expected);
    // The request is recorded for decided permissions too, because `queryPermissionStatus` asks
    // without checking the status first.
    expect(t.app.sim.state.permissions.requested).toEqual(["storage"]);
  });

  it("reads an undecided status as denied without asking", async () => {
    expect(await permissions().status("microphone")).toBe("denied");
    expect(t.app.sim.state.permissions.requested).toEqual([]);
  });

  it.each([
    ["no status for the permission", {}],
    ["a status the app does not know", { storage: "sometimes" }],
  ])("counts an answer with %s as denied", async (_, answer) => {
    // "sometimes" is not a listed status, so it decodes to undefined just like a missing entry,
    // and the fallback turns both into denied.
    const host = new NativeHost();
    host.setMethodHandler(permissionMethods.name, async () => answer);
    expect(await queryPermissionStatus(new ChannelRuntimePermissions(host), "storage")).toBe("denied");
  });

  it("asks for several permissions in one request and gives each status", async () => {
    t.app.sim.update("permissions", {
      promptAnswer: "denied",
      statuses: { ...t.app.sim.state.permissions.statuses, microphone: "granted" },
    });
    // The repeated microphone is dropped before the call and first-seen order is kept, so three
    // names become a request for two.
    expect(await permissions().requestAll(["microphone", "camera", "microphone"])).toEqual({
      microphone: "granted",
      camera: "denied",
    });
    expect(t.app.sim.state.permissions.requested).toEqual(["microphone", "camera"]);
    // An empty list returns early, without calling the channel.
    expect(await permissions().requestAll([])).toEqual({});
  });

  it("leaves out of a combined answer what the phone gave no status for", async () => {
    const host = new NativeHost();
    const asked: unknown[] = [];
    host.setMethodHandler(permissionMethods.name, async (_method, args) => {
      asked.push(args);
      return { microphone: "granted", camera: "sometimes" };
    });
    // Unlike `queryPermissionStatus`, the combined request does not fall back to denied: camera's
    // unknown status leaves the key out.
    expect(await new ChannelRuntimePermissions(host).requestAll(["microphone", "camera"])).toEqual({
      microphone: "granted",
    });
    expect(asked).toEqual([{ permissions: ["microphone", "camera"] }]);
  });
});
