/*
 * Sets up and drives call and live translation sessions for tests on a composed TestApp.
 * openSession puts configuration, user and stored values in place, runs the route's binding and
 * empties the trace; a test then acts through settle and engineEvent, reads the native calls with
 * callsOn and argsOf, and ends with closeSession. Time moves only when these helpers advance it,
 * so the test must have Vitest's fake timers installed.
 */
import { vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { BluetoothDeviceManager } from "#/device";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { CallTranslationBinding, LiveTranslationBinding } from "#/translation/call/routes";
import { CallTranslationController } from "#/translation/call/session/call-translation-controller";
import { LiveTranslationController } from "#/translation/call/session/live-translation-controller";
import { putLocaleTexts } from "./locale-texts";
import type { TestApp } from "./test-app";

/**
 * Channel names for the filter of callsOn; AST_EVENTS is the one engineEvent emits on.
 */
export const AST = "speech_bridge/ast";
export const AST_EVENTS = "speech_bridge/ast_events";
export const BLE = "com.tessaline.ble_service";
export const AUDIO = "native_system_audio/methods";
export const HEADSET_MAC = "AA:BB:CC:DD:EE:01";

export interface OpenOptions {
  readonly live?: boolean;
  readonly callPresets?: readonly string[];
  readonly livePresets?: readonly string[];
  /**
   * Left out, a default signed-in user is used; null opens the session with nobody signed in.
   */
  readonly user?: UserInfo | null;
  readonly locale?: "en_US" | "zh_CN";
  /** The engine plays its conversation by itself; off, a test sends the events. */
  readonly autoPlay?: boolean;
  /**
   * Entries written to the app's box before the binding runs, so that the start-up can already
   * read them.
   */
  readonly box?: Readonly<Record<string, string>>;
}

export const signedIn = (fields: Partial<ConstructorParameters<typeof UserInfo>[0]> = {}) =>
  new UserInfo({ uid: "7", svctier: 1, ...fields });

/** A headset linked as the manager's current device, with its saved settings. */
export function bindHeadset(app: TestApp, qvsetting = ""): void {
  // Call this after openSession, which sets the user anew and would discard the device added here.
  // The user's other fields are kept, but the device list is replaced by this one headset.
  const slot = app.find(UserInfoSlot);
  const user = slot.current ?? signedIn();
  slot.set(
    new UserInfo({
      ...user,
      devices: [new UserDevice({ id: 11, devicemac: HEADSET_MAC.toLowerCase(), qvsetting })],
    }),
  );
  const manager = app.find(BluetoothDeviceManager);
  // The manager gets the address in upper case while the user's device has it in lower case, so
  // the two don't match in a plain string comparison.
  manager.currentMac = HEADSET_MAC;
}

/** Opens the call (or live) route's binding on a composed app and lets its start-up settle. */
export async function openSession(
  app: TestApp,
  options: OpenOptions = {},
): Promise<CallTranslationController> {
  app.find(AppConfigStore).apply(
    parseAppConfig({
      translate_orch: [
        { feature_kind: "call", presets: options.callPresets ?? ["ali_pipeline", "ms_e2e"], enabled: true },
        { feature_kind: "live", presets: options.livePresets ?? ["ms_e2e"], enabled: true },
      ],
    }),
  );
  // Tests for undefined instead of using ??, which would turn an explicit null into the default
  // user.
  const user = options.user === undefined ? signedIn() : options.user;
  app.find(UserInfoSlot).set(user ?? undefined);
  for (const [key, value] of Object.entries(options.box ?? {})) await app.box.write(key, value);
  putLocaleTexts(app.container, options.locale ?? "en_US");
  app.sim.update("speechEngine", { autoPlay: options.autoPlay ?? false });
  if (options.live) LiveTranslationBinding(app.container);
  else CallTranslationBinding(app.container);
  const controller = options.live ? app.find(LiveTranslationController) : app.find(CallTranslationController);
  await vi.advanceTimersByTimeAsync(0);
  // Drops what the start-up recorded, so that later assertions see only the calls the test itself
  // causes.
  app.sim.trace.length = 0;
  return controller;
}

/** Lets an operation run its course, with time for its prompts and native replies. */
export async function settle<T>(operation: Promise<T>, ms = 2_000): Promise<T> {
  // The operation is already running when it is passed in. Time has to advance before it is
  // awaited, since an operation waiting on a fake timer would otherwise never finish; one that
  // needs more than 2,000 ms needs a larger ms.
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

/**
 * live must match the value given to openSession, because it picks which controller is deleted.
 * The 3,000 ms then let timers left from closing run out.
 */
export async function closeSession(app: TestApp, live = false): Promise<void> {
  app.container.delete(live ? LiveTranslationController : CallTranslationController);
  await vi.advanceTimersByTimeAsync(3_000);
}

/** One engine event as the native side sends it, delivered. */
export async function engineEvent(app: TestApp, event: ChannelMap): Promise<void> {
  app.sim.emit(AST_EVENTS, event);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Method names in the order of the trace, with calls on the different channels interleaved as they
 * happened.
 */
export const callsOn = (app: TestApp, channels: readonly string[]) =>
  app.sim.trace
    .filter((entry) => entry.kind === "call" && channels.includes(entry.channel))
    .map((entry) => entry.method);

/**
 * One entry for each call of the method, on whichever channel it was made.
 */
export const argsOf = (app: TestApp, method: string) =>
  app.sim.trace
    .filter((entry) => entry.kind === "call" && entry.method === method)
    .map((entry) => entry.args);
