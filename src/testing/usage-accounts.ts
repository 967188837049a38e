import { ApiClient, UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { sameMac } from "#/app/device-address";
import { HeadsetLinkState } from "#/app/ports";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { DevBackend } from "../../dev-backend/dev-backend";
import { REAL_WAIT_MS } from "./backend-requests";
import { developmentEnv, TestApp, type TestAppOptions } from "./test-app";

/** The headset every usage test binds. */
export const USAGE_HEADSET = {
  devicemac: "A0:B1:C2:D3:E4:F5",
  license: "LIC-USAGE-1",
  productid: 513,
} as const;

export interface UsageAccount {
  readonly uid: number;
  readonly token: string;
  readonly user: UserInfo;
}

export interface UsageAccountOptions {
  readonly svctier?: number;
  readonly pack_second?: number;
  readonly is_test_account?: boolean;
  readonly token?: string;
  /** Whether the user has the headset bound (default true). */
  readonly bound?: boolean;
}

/** Adds an account with the headset bound on the backend and signs it in on the app. */
export async function signInUsageAccount(
  app: TestApp,
  backendUrl: string,
  options: UsageAccountOptions = {},
): Promise<UsageAccount> {
  const token = options.token ?? "tok-usage";
  const svctier = options.svctier ?? 2;
  const pack_second = options.pack_second ?? 3600;
  const bound = options.bound ?? true;
  const reply = await fetch(`${backendUrl}/__dev/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      token,
      user: { svctier, pack_second },
      devices: bound ? [USAGE_HEADSET] : [],
      is_test_account: options.is_test_account ?? false,
    }),
  });
  const uid = ((await reply.json()) as { data: { uid: number } }).data.uid;
  return signInAgainOnApp(app, { uid, token, backendUrl }, options);
}

/** Signs an existing backend account in on another app (a restarted one). */
export async function signInAgainOnApp(
  app: TestApp,
  account: { uid: number; token: string; backendUrl: string },
  options: UsageAccountOptions = {},
): Promise<UsageAccount> {
  // The start-up sequence settles the server address; these tests skip it.
  app.find(ApiClient).setBaseUrl(account.backendUrl);
  await app.box.write("logintoken", account.token);
  const user = new UserInfo({
    uid: String(account.uid),
    svctier: options.svctier ?? 2,
    pack_second: options.pack_second ?? 3600,
    is_test_account: options.is_test_account ?? false,
    devices: options.bound === false ? [] : [new UserDevice({ id: 1, ...USAGE_HEADSET })],
  });
  app.find(UserInfoSlot).set(user);
  return { uid: account.uid, token: account.token, user };
}

export interface DevUsageView {
  readonly devices: { svctier: number; pack_second: number }[];
  readonly log: { seconds: number; sessionid: string; reportid: string; outcome: string; key: string }[];
}

/** GETs (no body) or POSTs the development usage route of an account. */
export async function devUsage(
  backendUrl: string,
  uid: number,
  body?: Record<string, unknown>,
): Promise<DevUsageView> {
  const reply = await fetch(`${backendUrl}/__dev/usage?account=${uid}`, {
    method: body ? "POST" : "GET",
    headers: { "Content-Type": "application/json" },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await reply.json()) as { code: number; msg?: string; data: DevUsageView };
  if (envelope.code !== 0) throw new Error(`__dev/usage: ${envelope.code} ${envelope.msg ?? ""}`);
  if (body) return devUsage(backendUrl, uid);
  return envelope.data;
}

/** The seconds the backend booked for an account (repeats not counted). */
export async function bookedSeconds(backendUrl: string, uid: number): Promise<number> {
  const { log } = await devUsage(backendUrl, uid);
  return log.filter((row) => row.outcome === "booked").reduce((sum, row) => sum + row.seconds, 0);
}

/** Shows the plan dialog as if the headset were connected (the dialog asks for one otherwise). */
export function pretendHeadsetConnected(app: TestApp): void {
  const link: HeadsetLinkState = {
    connectedDeviceAddress: () => USAGE_HEADSET.devicemac,
    currentDeviceAddress: () => USAGE_HEADSET.devicemac,
    isLinkUp: () => true,
    isBoundDeviceConnected: () => true,
    isConnectedTo: (address) => sameMac(address, USAGE_HEADSET.devicemac),
    isConnectedDeviceBound: () => true,
  };
  app.container.put(HeadsetLinkState, link);
}

/**
 * An app on a backend it does not own, so the backend outlives it: a restart after a kill is a
 * second app on the same backend with what the first one had stored.
 */
export function appOnBackend(
  backend: DevBackend,
  box: Record<string, JsonValue> = {},
  options: Omit<TestAppOptions, "env" | "box" | "backend"> = {},
): Promise<TestApp> {
  return TestApp.create({ ...options, env: developmentEnv(backend.url), box });
}

/** What the app's box holds now: a kill keeps what was written and loses the process. */
export function boxSnapshot(app: TestApp): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (const key of app.box.keys()) {
    const value = app.box.read(key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Waits, in real time, until the predicate holds: requests to the in-process backend need real
 * turns of the event loop while the app's clock is fake. `step` runs before every check (e.g.
 * to let due fake timers fire). Fails only after a wait no loaded machine needs.
 */
export async function waitUntil(
  predicate: () => boolean | Promise<boolean>,
  step: () => unknown = () => undefined,
): Promise<void> {
  const deadline = performance.now() + REAL_WAIT_MS;
  for (;;) {
    await step();
    if (await predicate()) return;
    if (performance.now() > deadline) throw new Error("waitUntil: the condition never held");
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
