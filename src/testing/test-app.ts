import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, vi } from "vitest";
import { EnvFileReader } from "#/app/config/env-file-reader";
import { AppLogger } from "#/app/logging/app-logger";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { backendAddressOverrides } from "#/platform/config/env-addresses";
import { withSourceEndsUnreleased } from "#/platform/lifecycle/leak-tracker";
import type { AppStorage } from "#/platform/storage/app-storage";
import type { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { openMemoryStorage } from "#/platform/storage/node-storage-setup";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import type { AppNavigator, RouteEntry } from "#/platform/view/navigator";
import type { Overlays } from "#/platform/view/overlays";
import { type AppInstance, composeApp } from "#/root/composition/compose-app";
import type { DevBackend, DevBackendOptions } from "../../dev-backend/dev-backend";
import { type FloatingWindowControls, floatingWindowControls } from "../../simulator/floating-window";
import type { Simulator } from "../../simulator/index";

/**
 * The app's development settings, the ones the dev backend also reads its keys from. Joined as a
 * path: a view test's URL class is the DOM's, whose URLs the file reader does not take.
 */
const DEVELOPMENT_ENV = join(dirname(fileURLToPath(import.meta.url)), "../../public/assets/.env");

/**
 * Where a test app without a backend sends its server and cloud requests: nothing can listen on
 * port 0, so every request is refused at once and none reaches a backend someone left running.
 */
export const UNREACHABLE_ORIGIN = "http://127.0.0.1:0";

type FakeTimerConfig = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>;

export interface TestAppOptions {
  /** The route table; the app's when absent. */
  readonly routes?: readonly RouteEntry[];
  /**
   * The ".env" text. By default the app's development settings with every server and cloud
   * address pointing at the in-process dev backend, or at {@link UNREACHABLE_ORIGIN} without one.
   */
  readonly env?: string;
  /** Entries the default box holds at start (e.g. what an earlier session left). */
  readonly box?: Record<string, JsonValue>;
  /** The simulator on the app's native host; on by default. */
  readonly simulator?: boolean;
  /** Starts the dev backend in-process on a free port with an in-memory database. */
  readonly backend?: boolean | Omit<DevBackendOptions, "port">;
  /** Fake timers from before the app is composed until it is disposed (Date included). */
  readonly fakeTimers?: boolean | FakeTimerConfig;
  /** Logger lines go to the console as well as to `logLines`; off by default. */
  readonly printLog?: boolean;
}

/**
 * A composed app for tests: a fresh container, memory storage, the simulator on the app's own
 * native host, and optionally the dev backend on a free port and fake timers. `dispose` releases
 * all of it; the leak check after each test catches what a test itself forgot.
 */
export class TestApp {
  /** Every logger line since the app was composed, as it would reach the debug console. */
  readonly logLines: string[];
  private disposing: Promise<void> | undefined;

  private constructor(
    readonly instance: AppInstance,
    readonly simulator: Simulator | undefined,
    readonly backend: DevBackend | undefined,
    logLines: string[],
    private readonly fakeTimers: boolean,
  ) {
    this.logLines = logLines;
  }

  static async create(options: TestAppOptions = {}): Promise<TestApp> {
    const logLines: string[] = [];
    AppLogger.setConsoleSink((line) => {
      logLines.push(line);
      if (options.printLog) console.log(line);
    });
    let backend: DevBackend | undefined;
    let fakeTimers = false;
    try {
      if (options.backend) {
        const backendOptions = options.backend === true ? {} : options.backend;
        // Loaded on demand: most tests need neither the backend nor the simulator.
        const { startDevBackend } = await import("../../dev-backend/dev-backend");
        backend = await startDevBackend({ log: () => {}, ...backendOptions, port: 0 });
      }
      if (options.fakeTimers) {
        vi.useFakeTimers(options.fakeTimers === true ? {} : options.fakeTimers);
        fakeTimers = true;
      }
      // As on a phone, the native side is there before the app's services start listening to it.
      const nativeHost = new NativeHost();
      let simulator: Simulator | undefined;
      if (options.simulator !== false) {
        const { installSimulator } = await import("../../simulator/index");
        simulator = installSimulator(nativeHost);
      }
      let instance: AppInstance;
      try {
        instance = await composeApp({
          openStorage: () => openMemoryStorage({ box: options.box }),
          env: { text: options.env ?? developmentEnv(backend?.url) },
          routes: options.routes,
          nativeHost,
        });
      } catch (error: unknown) {
        simulator?.dispose();
        throw error;
      }
      if (simulator) simulator.appFiles = instance.storage.files;
      return new TestApp(instance, simulator, backend, logLines, fakeTimers);
    } catch (error: unknown) {
      await backend?.close();
      if (fakeTimers) vi.useRealTimers();
      AppLogger.setConsoleSink(undefined);
      throw error;
    }
  }

  get container(): ServiceContainer {
    return this.instance.container;
  }

  get navigator(): AppNavigator {
    return this.instance.navigator;
  }

  /** The overlay layer: what was shown (`recorded`, `last`), and `answer`/`dismiss` to reply. */
  get overlays(): Overlays {
    return this.instance.overlays;
  }

  get nativeHost(): NativeHost {
    return this.instance.nativeHost;
  }

  get storage(): AppStorage<MemoryFileSystem> {
    return this.instance.storage as AppStorage<MemoryFileSystem>;
  }

  get box(): KeyValueStore {
    return this.instance.storage.box;
  }

  get files(): MemoryFileSystem {
    return this.storage.files;
  }

  get env(): EnvFileReader {
    return this.container.find(EnvFileReader);
  }

  /** The dev backend's base address; throws when the app was made without one. */
  get backendUrl(): string {
    if (!this.backend) throw new Error("TestApp: made without the dev backend (option backend: true)");
    return this.backend.url;
  }

  /** The simulator; throws when the app was made without one. */
  get sim(): Simulator {
    if (!this.simulator) throw new Error("TestApp: made without the simulator");
    return this.simulator;
  }

  /** The simulated floating window's buttons and picture-in-picture view. */
  get floatingWindow(): FloatingWindowControls {
    const controls = floatingWindowControls(this.sim);
    if (controls === undefined) throw new Error("TestApp: the simulator has no floating window");
    return controls;
  }

  get isDisposed(): boolean {
    return this.disposing !== undefined;
  }

  find<T>(key: ServiceKey<T>, tag?: string): T {
    return this.container.find(key, tag === undefined ? {} : { tag });
  }

  /** Pushes a route; the promise is the route's result when it is popped. */
  push(name: string, args?: unknown): Promise<unknown> {
    return this.navigator.push(name, args);
  }

  /** The route names on the stack, bottom first. */
  get stackNames(): string[] {
    return this.navigator.stack.map((route) => route.name);
  }

  /** A method channel on the app's own native host. */
  methodChannel(name: string): MethodChannel {
    return new MethodChannel(name, this.nativeHost);
  }

  /** An event channel on the app's own native host. */
  eventChannel(name: string): EventChannel {
    return new EventChannel(name, this.nativeHost);
  }

  /** Calls one method on the app's native host. */
  invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue | null> {
    return this.methodChannel(channel).invokeMethod(method, args);
  }

  /**
   * Lets pending promise callbacks run: with fake timers, timers due now fire too, so code that
   * awaits a zero-delay timer moves on.
   */
  async settle(): Promise<void> {
    if (this.fakeTimers) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  /** Uninstalls the simulator, disposes the app, stops the backend and the fake timers; safe to call twice. */
  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      const failures: unknown[] = [];
      const step = async (run: () => unknown) => {
        try {
          await run();
        } catch (error: unknown) {
          failures.push(error);
        }
      };
      // The phone's side goes first; an app subscription its end stopped still needs its owner's release.
      await step(() => withSourceEndsUnreleased(() => this.simulator?.dispose()));
      await step(() => this.instance.dispose());
      await step(() => this.backend?.close());
      if (this.fakeTimers) vi.useRealTimers();
      AppLogger.setConsoleSink(undefined);
      if (failures.length === 1) throw failures[0];
      if (failures.length > 1) throw new AggregateError(failures, "TestApp did not dispose cleanly");
    })();
    return this.disposing;
  }
}

/** The per-test form: `t.app` is a fresh TestApp in every test of the enclosing suite. */
export interface TestAppHandle {
  readonly app: TestApp;
}

/**
 * Makes a TestApp before each test and disposes it after, ahead of the leak check, so what the
 * app itself made is released and anything the test forgot is still reported.
 */
export function useTestApp(options: TestAppOptions | (() => TestAppOptions) = {}): TestAppHandle {
  let current: TestApp | undefined;
  beforeEach(async () => {
    current = await TestApp.create(typeof options === "function" ? options() : options);
  });
  afterEach(async () => {
    const app = current;
    current = undefined;
    await app?.dispose();
  });
  return {
    get app() {
      if (!current) throw new Error("useTestApp: the app exists only while a test runs");
      return current;
    },
  };
}

/**
 * The app's development settings with every server and cloud address on `backendUrl`, or on
 * {@link UNREACHABLE_ORIGIN} without one: the start of any ".env" a test writes for itself.
 */
export function developmentEnv(backendUrl?: string): string {
  const text = readFileSync(DEVELOPMENT_ENV, "utf8");
  const moved = backendAddressOverrides(text, backendUrl ?? UNREACHABLE_ORIGIN);
  if (!moved.some(([key]) => key === "SERVER_URL")) {
    throw new Error("TestApp: the development settings name no server address on the default backend");
  }
  // A later line wins, so the moved addresses simply go last.
  return [text, ...moved.map(([key, value]) => `${key}=${value}`), ""].join("\n");
}
