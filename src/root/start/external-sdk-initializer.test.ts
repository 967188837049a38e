/*
 * Runs the start-up of the outside SDKs and system bars against a simulated host, then against a
 * host without them. The environment text supplies the configuration, `start` launches the
 * services, and `settle` lets the unawaited work finish before the simulator's state, call trace
 * and log lines are examined. Failures are set as simulator state before the start, which shows
 * which ones are logged and which are ignored.
 */
import { describe, expect, it } from "vitest";
import { EnvLookup } from "#/app/config";
import { platformSdkMethods, socialSdkMethods } from "#/platform/device/external-sdks.channel";
import { useTestApp } from "#/testing/test-app";
import type { DefaultPlatformApp } from "../../../simulator/platform-sdks";
import { ExternalSdkInitializer, startPlatformServices } from "./external-sdk-initializer";

const OPTIONS: DefaultPlatformApp = {
  apiKey: "api-key-dev",
  appId: "1:100000000000:android:dev",
  messagingSenderId: "100000000000",
  projectId: "parlen-dev",
  storageBucket: "parlen-dev.bucket.example",
};

/**
 * Built from `OPTIONS`, so the default app made from the environment can be compared with that
 * same object.
 */
const ENV = [
  "APP_NAME=Parlen",
  "SOCIAL_SDK_APP_ID=wx-dev",
  "SOCIAL_SDK_UNIVERSAL_LINK=https://parlen.example/app/",
  `PLATFORM_SDK_API_KEY=${OPTIONS.apiKey}`,
  `PLATFORM_SDK_APP_ID=${OPTIONS.appId}`,
  `PLATFORM_SDK_MESSAGING_SENDER_ID=${OPTIONS.messagingSenderId}`,
  `PLATFORM_SDK_PROJECT_ID=${OPTIONS.projectId}`,
  `PLATFORM_SDK_STORAGE_BUCKET=${OPTIONS.storageBucket}`,
].join("\n");

describe("the outside SDKs and the system bars at start-up", () => {
  const t = useTestApp({ env: ENV });
  // A function, so each use reads the simulator's present state instead of a copy taken before the
  // start.
  const sdks = () => t.app.sim.state.platformSdks;
  const calls = (channel: string, method: string) =>
    t.app.sim.trace.filter((call) => call.channel === channel && call.method === method);
  // Uncaught errors carry this tag, so an empty list means that nothing escaped the start-up.
  const errors = () => t.app.logLines.filter((line) => line.startsWith("[PlatformDispatcher]"));

  function start(brightness: "light" | "dark" = "dark"): ExternalSdkInitializer {
    return startPlatformServices(t.app.container, t.app.find(EnvLookup), brightness);
  }

  it("registers the social app, makes the default app, draws edge-to-edge and keeps the start object", async () => {
    const initializer = start("dark");
    await t.app.settle();
    expect(sdks().socialRegistrations).toEqual([
      { appId: "wx-dev", universalLink: "https://parlen.example/app/" },
    ]);
    expect(calls(socialSdkMethods.name, "registerApp")[0]?.args).toMatchObject({ iOS: true, android: true });
    expect(sdks().defaultApp).toEqual(OPTIONS);
    // Dark brightness calls for light icons, so that they stand out against the background.
    expect(sdks()).toMatchObject({ edgeToEdge: true, systemBarIcons: "light" });
    expect(t.app.find(ExternalSdkInitializer)).toBe(initializer);
    expect(errors()).toEqual([]);
  });

  it("returns before either set-up has answered", () => {
    t.app.sim.hang(platformSdkMethods.name, "hasDefaultApp");
    start();
    // Checked without an await: the query has already gone out and is still pending, yet `start`
    // has returned.
    expect(t.app.sim.hungCallCount).toBe(1);
    t.app.sim.releaseHangs();
  });

  it.each<[string, Partial<ReturnType<typeof sdks>>, DefaultPlatformApp | null]>([
    ["an app the host made already is kept", { defaultApp: OPTIONS }, OPTIONS],
    [
      "a held app with other options fails as a duplicate, ignored",
      { defaultApp: { ...OPTIONS, apiKey: "x" } },
      { ...OPTIONS, apiKey: "x" },
    ],
    ["a platform SDK that cannot start is ignored", { platformFailing: true }, null],
  ])("%s", async (_label, state, held) => {
    // Spreading the current state first changes just the field the case names.
    t.app.sim.setState({ platformSdks: { ...sdks(), ...state } });
    start();
    await t.app.settle();
    // A duplicate must leave the host's app as it was, so the case with key "x" still expects "x"
    // afterwards.
    expect(sdks().defaultApp).toEqual(held);
    expect(t.app.logLines.filter((line) => line.includes("ERROR") || line.includes("duplicate"))).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it("does not initialise again when a default app exists", async () => {
    t.app.sim.setState({ platformSdks: { ...sdks(), defaultApp: OPTIONS } });
    start();
    await t.app.settle();
    // Counts calls because the held app alone proves nothing: initialising again with equal
    // options would look the same.
    expect(calls(platformSdkMethods.name, "initializeDefaultApp")).toHaveLength(0);
  });

  it("logs a failing social registration as an uncaught error and goes on", async () => {
    t.app.sim.setState({ platformSdks: { ...sdks(), socialFailing: true } });
    start();
    await t.app.settle();
    // One logged error makes three lines, so this means exactly one failure; index 1 is its
    // "Original error" line.
    expect(errors()).toHaveLength(3);
    expect(errors()[1]).toMatch(/^\[PlatformDispatcher\]: Original error: .*social app's SDK is missing/);
    // The default app and the bars are still set up, so the failed registration does not stop the
    // other steps.
    expect(sdks().defaultApp).toEqual(OPTIONS);
    expect(sdks().edgeToEdge).toBe(true);
  });
});

describe("a host without the outside SDKs or bars (the browser build)", () => {
  const t = useTestApp({ simulator: false });

  it("starts without an error line", async () => {
    startPlatformServices(t.app.container, t.app.find(EnvLookup), "light");
    await t.app.settle();
    expect(
      t.app.logLines.filter(
        (line) => line.startsWith("[PlatformDispatcher]") || line.startsWith("[SystemBars]"),
      ),
    ).toEqual([]);
    // The absent SDK leaves an ordinary log line, which also proves that the registration step was
    // reached.
    expect(t.app.logLines).toContain("[Main]: No social SDK on this host");
  });
});
