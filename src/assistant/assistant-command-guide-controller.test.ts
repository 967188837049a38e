/*
 * Pins down when AssistantCommandGuideController switches the wake word on. One test lets the
 * app's container own the guide and close it by deletion; the other builds it by hand, closes it
 * twice and has the headset service refuse the call.
 */
import { describe, expect, it, vi } from "vitest";
import { consoleLogger } from "#/app/logging";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { ScriptedHeadsetService } from "#/testing/scripted-headset-service";
import { useTestApp } from "#/testing/test-app";
import { AssistantCommandGuideController } from "./assistant-command-guide-controller";

describe("assistant command guide", () => {
  const t = useTestApp({ simulator: false });

  it("turns the headset's wake word back on once when it closes", async () => {
    const script = new ScriptedHeadsetService(t.app.nativeHost);
    t.app.find(AssistantCommandGuideController);
    await t.app.settle();
    // Opening the guide alone must send nothing.
    expect(script.callsOf("setWakeup")).toEqual([]);
    t.app.container.delete(AssistantCommandGuideController);
    await t.app.settle();
    expect(script.callsOf("setWakeup")).toEqual([{ wakeup: true }]);
    script.uninstall();
  });

  it("closes quietly when the headset service refuses, logging the failure", async () => {
    const script = new ScriptedHeadsetService(t.app.nativeHost).fail("setWakeup");
    const printed = vi.spyOn(consoleLogger, "info");
    // Built outside the container, so the test itself decides when and how often onClose runs.
    const guide = new AssistantCommandGuideController(t.app.find(KeyValueBox), t.app.nativeHost);
    guide.onClose();
    guide.onClose();
    // onClose returns no promise, so the log line has to be polled for.
    await vi.waitFor(() =>
      expect(printed.mock.calls.some(([line]) => String(line).startsWith("设置是否是否需要唤醒失败: "))).toBe(
        true,
      ),
    );
    expect(script.callsOf("setWakeup")).toHaveLength(1);
    script.uninstall();
  });
});
