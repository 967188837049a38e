/*
 * Runs both usage meters, each through six kinds of trouble, against a dev backend that keeps its
 * data in a temporary directory, and compares what the backend booked with what the app stored as
 * counted. A scenario meters ten seconds, lets the trouble strike the first report and recover,
 * then meters five more, ends and flushes. The drivers hide the differences between the meters, so
 * one test body serves both. Troubles may swap the app or the backend inside the shared world
 * object, so later steps must read them from there and not from earlier local variables.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TestApp } from "#/testing/test-app";
import {
  appOnBackend,
  boxSnapshot,
  devUsage,
  signInAgainOnApp,
  signInUsageAccount,
  type UsageAccount,
  waitUntil,
} from "#/testing/usage-accounts";
import { type DevBackend, startDevBackend } from "../../dev-backend/dev-backend";
import { AiRealtimeUsageMeter } from "./ai-realtime-usage-meter";
import { AI_REALTIME_USAGE_STATE_KEY, TRANSLATION_REALTIME_USAGE_STATE_KEY } from "./meter-state";
import { TranslationUsageMeter } from "./translation-usage-meter";

/**
 * Only timers and the date are faked. Sockets and file work still run in real time, which the
 * scenarios need because they talk to a running backend.
 */
const CLOCK = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] } as const;

/** One meter as the scenarios drive it. */
interface MeterDriver {
  readonly name: string;
  begin(app: TestApp): void;
  end(app: TestApp): Promise<void>;
  flush(app: TestApp): Promise<void>;
  /**
   * Reads the stored state and not the meter object, so the figure can still be compared after a
   * restart has replaced the app.
   */
  counted(app: TestApp): number;
}

/**
 * A key that was never written reads as an empty object, so a driver counts 0 instead of throwing.
 */
function stateOf(app: TestApp, key: string): Record<string, unknown> {
  return (app.box.read(key) as Record<string, unknown> | undefined) ?? {};
}

const DRIVERS: readonly MeterDriver[] = [
  {
    name: "AI meter",
    begin: (app) => app.find(AiRealtimeUsageMeter).start(undefined, 1, "ai_phone_1700000000000_00abcd"),
    end: (app) => app.find(AiRealtimeUsageMeter).endSession(),
    flush: (app) => app.find(AiRealtimeUsageMeter).flushIfMetered(),
    counted: (app) => Number(stateOf(app, AI_REALTIME_USAGE_STATE_KEY).totalSeconds ?? 0),
  },
  {
    name: "translation meter",
    begin: (app) =>
      app.find(TranslationUsageMeter).startMetering("call", undefined, "tr_call_1700000000000_00abcd"),
    end: (app) => app.find(TranslationUsageMeter).stopMetering(),
    flush: (app) => app.find(TranslationUsageMeter).flushUnlessTestAccount(),
    counted: (app) => {
      const totals = stateOf(app, TRANSLATION_REALTIME_USAGE_STATE_KEY).totalByMode as
        | Record<string, number>
        | undefined;
      return totals?.call ?? 0;
    },
  },
];

interface World {
  backend: DevBackend;
  app: TestApp;
  account: UsageAccount;
  dataDir: string;
}

/** What goes wrong around the first report, and how the scenario recovers from it. */
type Trouble = (world: World, driver: MeterDriver) => Promise<void>;

/**
 * The async variant also lets pending promises settle between timers, so work started by one tick
 * can proceed before the next.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/**
 * Counts rows of every outcome, so a wait on it ends once the backend has logged a report, booked
 * or not.
 */
async function loggedReports(world: World): Promise<number> {
  return (await devUsage(world.backend.url, world.account.uid)).log.length;
}

/** The app is killed: what it stored survives, a new app starts on it and signs the user in again. */
async function killAndRestart(world: World, driver: MeterDriver): Promise<void> {
  // State is taken first and the app disposed next, with no end or flush in between, as in a kill.
  const stored = boxSnapshot(world.app);
  await world.app.dispose();
  world.app = await appOnBackend(world.backend, stored, {
    simulator: false,
    fakeTimers: { toFake: [...CLOCK.toFake] },
  });
  await signInAgainOnApp(world.app, { ...world.account, backendUrl: world.backend.url });
  // What the start-up sync after the token login does.
  await driver.flush(world.app);
}

const TROUBLES: readonly [string, Trouble][] = [
  [
    "the connection reset after booking",
    async (world, driver) => {
      await devUsage(world.backend.url, world.account.uid, { next: { kind: "drop" } });
      await driver.flush(world.app);
    },
  ],
  [
    "a reply lost past the time-out",
    async (world, driver) => {
      await devUsage(world.backend.url, world.account.uid, { next: { kind: "lostReply" } });
      // Not awaited yet: the flush can settle only after the faked clock has moved past the
      // time-out, and that must wait until the backend has logged the report.
      const flushing = driver.flush(world.app);
      await waitUntil(async () => (await loggedReports(world)) === 1);
      await seconds(31);
      await flushing;
    },
  ],
  [
    "a refusal",
    async (world, driver) => {
      await devUsage(world.backend.url, world.account.uid, { next: { kind: "business", code: 1500 } });
      await driver.flush(world.app);
    },
  ],
  [
    "the backend stopped",
    async (world, driver) => {
      // The port is kept so the app's backend address stays valid, and the same data directory
      // brings back the account and its log.
      const port = world.backend.port;
      await world.backend.close();
      await driver.flush(world.app);
      world.backend = await startDevBackend({ log: () => {}, port, dataDir: world.dataDir });
    },
  ],
  ["a kill mid-session", async (world, driver) => killAndRestart(world, driver)],
  [
    "a kill between send and answer",
    async (world, driver) => {
      await devUsage(world.backend.url, world.account.uid, { next: { kind: "lostReply" } });
      void driver.flush(world.app);
      await waitUntil(async () => (await loggedReports(world)) === 1);
      await killAndRestart(world, driver);
    },
  ],
];

describe.each(DRIVERS)("every second the $name counts is booked once", (driver) => {
  let world: World | undefined;

  afterEach(async () => {
    const current = world;
    // Cleared before the awaits, so a later test that fails during set-up cannot dispose this
    // world a second time.
    world = undefined;
    await current?.app.dispose();
    await current?.backend.close();
    if (current) await rm(current.dataDir, { recursive: true, force: true });
  });

  it.each(TROUBLES)("across %s", async (_label, trouble) => {
    const dataDir = await mkdtemp(join(tmpdir(), "usage-backend-"));
    const backend = await startDevBackend({ log: () => {}, port: 0, dataDir });
    const app = await appOnBackend(
      backend,
      {},
      { simulator: false, fakeTimers: { toFake: [...CLOCK.toFake] } },
    );
    const account = await signInUsageAccount(app, backend.url, { svctier: 2, pack_second: 3600 });
    world = { backend, app, account, dataDir };

    driver.begin(world.app);
    await seconds(10);
    await trouble(world, driver);
    driver.begin(world.app);
    await seconds(5);
    await driver.end(world.app);
    await driver.flush(world.app);

    const { log, devices } = await devUsage(world.backend.url, account.uid);
    const booked = log.filter((row) => row.outcome === "booked");
    // Compares totals instead of a fixed number, since some troubles move the clock themselves.
    // With 15 seconds counted, booking the first 10 twice would give 25 and fail.
    expect(booked.reduce((sum, row) => sum + row.seconds, 0)).toBe(driver.counted(world.app));
    expect(new Set(booked.map((row) => row.reportid)).size).toBe(booked.length);
    expect(devices[0]?.pack_second).toBe(3600 - driver.counted(world.app));
  });
});
