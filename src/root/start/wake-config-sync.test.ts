/*
 * Checks the wake configuration handed to the native bridge and the run of background syncs at
 * start-up. The wake cases first build the configuration as a plain value from settings and an
 * environment function, then send it through the simulated host and read what the simulated bridge
 * holds. The start-up case passes stub steps that record their order and fail on purpose.
 */
import { describe, expect, it } from "vitest";
import { AppLogger } from "#/app/logging";
import type { RealtimeVoiceSettings } from "#/app/ports";
import { useTestApp } from "#/testing/test-app";
import { runStartupSyncs } from "./startup-syncs";
import { buildWakeConfig, syncRealtimeVoiceConfig } from "./wake-config-sync";

const SETTINGS: RealtimeVoiceSettings = {
  realtimeApiKey: "rk",
  realtimeWsUrl: "wss://voice.example.test",
  realtimeModel: "m",
  realtimeVoice: "v",
  bochaApiKey: "",
  bochaBaseUrl: "",
  dateTimeTools: [{ name: "get_current_datetime" }],
  fullTools: [{ name: "get_current_datetime" }, { name: "get_current_location" }],
};

/**
 * A key absent from the map reads as "" rather than undefined, which is what lets `orDefault`
 * choose its fallback.
 */
const envOf =
  (values: Record<string, string>) =>
  (key: string): string =>
    values[key] ?? "";

describe("wake configuration", () => {
  const t = useTestApp();

  it("takes only the date-time tool while search is on (the default) and the full list when off", () => {
    const on = buildWakeConfig(SETTINGS, envOf({}));
    expect([on.enableSearch, on.tools, on.transcriptionModel, on.outputAudioFormat]).toEqual([
      true,
      SETTINGS.dateTimeTools,
      "gummy-realtime-v1",
      "pcm16",
    ]);
    const off = buildWakeConfig(SETTINGS, envOf({ REALTIME_ENABLE_SEARCH: "false" }));
    expect(off.tools).toEqual(SETTINGS.fullTools);
    // `toEqual` ignores key order, so the first key is checked on its own.
    expect(Object.keys(on)[0]).toBe("provider");
  });

  // Each row fails one guard while satisfying the other: a key without an applied configuration,
  // then the reverse.
  it.each<[string, boolean, string]>([
    ["before a configuration is applied", false, "rk"],
    ["without a realtime key", true, ""],
  ])("sends nothing %s", async (_case, applied, key) => {
    await syncRealtimeVoiceConfig({
      host: t.app.nativeHost,
      configApplied: () => applied,
      settings: () => ({ ...SETTINGS, realtimeApiKey: key }),
      env: envOf({}),
    });
    expect(t.app.sim.state.realtimeBridge.wakeConfig).toBeNull();
  });

  it("gives the bridge the configuration and swallows its refusal", async () => {
    const deps = {
      host: t.app.nativeHost,
      configApplied: () => true,
      settings: () => SETTINGS,
      env: envOf({}),
    };
    await syncRealtimeVoiceConfig(deps);
    expect(t.app.sim.state.realtimeBridge.wakeConfig).toMatchObject({ provider: "aliyun", apiKey: "rk" });
    // Clears the stored value and turns acceptance off. The second sync must still resolve, since
    // it drops the bridge's answer and catches a throw.
    t.app.sim.update("realtimeBridge", { wakeConfig: null, accepts: false });
    await expect(syncRealtimeVoiceConfig(deps)).resolves.toBeUndefined();
  });
});

describe("start-up syncs", () => {
  it("runs every step even when an earlier one fails, logging the failure", async () => {
    const lines: string[] = [];
    // The sink belongs to the class, not to this test, so `finally` has to remove it even when the
    // run rejects.
    AppLogger.setConsoleSink((line) => lines.push(line));
    const order: string[] = [];
    try {
      await runStartupSyncs({
        syncMeetingTemplates: async () => {
          order.push("templates");
          throw new Error("boom");
        },
        resendPendingUsage: async () => {
          order.push("usage");
          // With two failures in a row, "orders" is reached only if each step's error is contained
          // separately.
          throw new Error("offline");
        },
        recheckUnconfirmedOrders: async () => {
          order.push("orders");
        },
      });
    } finally {
      AppLogger.setConsoleSink(undefined);
    }
    expect(order).toEqual(["templates", "usage", "orders"]);
    expect(lines.some((line) => line.includes("后台同步会议模板失败: boom"))).toBe(true);
  });
});
