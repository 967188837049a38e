/*
 * Serves the device endpoints of the dev backend and the developer routes beside them. Both route
 * sets share one bindings object over the database, and both bind through the same function, so a
 * headset bound from the developer side meets the same checks as one bound by a signed-in user.
 * Handlers turn the untyped body into checked values first, then look up the registry headset or
 * the binding, and write only when every check has passed. Disabled codes live in their own table,
 * written by one developer route and read on each bind and each registry listing. Releases come
 * from an in-memory firmware store whose fields are merged into the product records.
 */
import type { Database } from "better-sqlite3";
import type { Context, Hono } from "hono";
import { headsetCatalogue } from "../../../simulator/bluetooth/headset-catalogue";
import { bearerToken, uidOfToken } from "../../core/bearer-token";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { PlanBook } from "../usage/plan-book";
import { NOT_LOGGED_IN } from "../user/user-area";
import { DeviceBindings, headsetByLicense, headsetByMac, listedDevice, macKey } from "./device-bindings";
import { FirmwareStore } from "./firmware-store";
import { productReplyFor } from "./product-records";

/** The business failures of the device endpoints. */
export const DEVICE_FAILURES = {
  missingParams: { code: 15, msg: "ReqParameterError" },
  boundToOther: { code: 2004, msg: "DeviceBindedOther" },
  macMismatch: { code: 2005, msg: "授权码与MAC不匹配" },
  codeDisabled: { code: 2005, msg: "授权码已禁用" },
  codeUnknown: { code: 2005, msg: "授权码不存在" },
  unknownProduct: { code: 2101, msg: "产品不存在" },
  notYourDevice: { code: 2102, msg: "设备不存在" },
} as const;

type Failure = { readonly code: number; readonly msg: string };

/**
 * Arrays and null are excluded explicitly because typeof reports "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A missing key, a value of another type and a blank text all become "", so callers have one empty
 * case to test.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Nothing is converted: 7 passes, while "7", 0, -1, 1.5 and undefined all give undefined.
 */
function positiveInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** Codes and licenses never reach the console whole. */
export function maskCode(code: string): string {
  // With four characters or fewer, the first two and last two would together show the whole code,
  // so it is hidden entirely. A longer one such as "ABCDEFGH" becomes "AB****GH".
  return code.length <= 4 ? "****" : `${code.slice(0, 2)}****${code.slice(-2)}`;
}

/** An account as a person names it: its uid, its e-mail, its phone or a sign-in identity ("google:…"). */
function uidOfAccount(db: Database, account: unknown): number | undefined {
  // Returns the uid only if the users table has a row for it, so every path below ends in an
  // existing account or undefined.
  const exists = (uid: number) =>
    db.prepare("SELECT uid FROM users WHERE uid = ?").get(uid) === undefined ? undefined : uid;
  if (typeof account === "number") return Number.isSafeInteger(account) ? exists(account) : undefined;
  if (typeof account !== "string") return undefined;
  const name = account.trim();
  // A text of digits alone is read as a uid, so "100" means account 100; a phone number needs its
  // leading "+" to be looked up as one.
  if (/^[0-9]+$/.test(name)) return exists(Number(name));
  const key = name.includes("@")
    ? `mail:${name.toLowerCase()}`
    : name.startsWith("+")
      ? `phone:${name}`
      : name;
  const row = db.prepare("SELECT uid FROM sign_in_identities WHERE identity = ?").get(key) as
    | { uid: number }
    | undefined;
  // The identity's uid is checked against the users table too, so an identity left without its
  // user names no account.
  return row ? exists(row.uid) : undefined;
}

function isDisabled(db: Database, license: string): boolean {
  // SQLite compares text case-sensitively by default, so the license is put in upper case here
  // exactly as the "/licenses" route does before storing it. Both places must keep the same form.
  return (
    db.prepare("SELECT 1 FROM disabled_licenses WHERE license = ?").get(license.toUpperCase()) !== undefined
  );
}

/**
 * A checked bind request with its texts trimmed. The pid is compared with the registry's numeric
 * productId, not with the catalogue's own pid. An empty devicename or version means it was not
 * given, and bind fills it in.
 */
interface BindRequest {
  readonly pid: number;
  readonly code: string;
  readonly devicemac: string;
  readonly devicename: string;
  readonly version: string;
}

function readBindRequest(body: unknown): BindRequest | undefined {
  if (!isRecord(body)) return undefined;
  const pid = positiveInteger(body.pid);
  const code = text(body, "code");
  const devicemac = text(body, "devicemac");
  if (pid === undefined || code === "" || devicemac === "") return undefined;
  return { pid, code, devicemac, devicename: text(body, "devicename"), version: text(body, "version") };
}

/**
 * The two forms are told apart by the presence of "data", so a failure must never carry a key of
 * that name.
 */
type BindOutcome = { readonly data: Record<string, unknown> } | Failure;

/**
 * Binds a registry headset to an account: the code must be known, enabled and the MAC's, and the
 * headset no other account's. Rebinding by the same account refreshes its record.
 */
function bind(
  ctx: DevBackendContext,
  bindings: DeviceBindings,
  uid: number,
  request: BindRequest,
): BindOutcome {
  // The checks run from here in a fixed order and the first that fails decides the reply: a
  // disabled code sent with the wrong MAC is reported as disabled. Nothing is written until all of
  // them have passed.
  const headset = headsetByLicense(request.code);
  if (!headset) return DEVICE_FAILURES.codeUnknown;
  if (isDisabled(ctx.db, headset.license)) return DEVICE_FAILURES.codeDisabled;
  if (macKey(headset.mac) !== macKey(request.devicemac)) return DEVICE_FAILURES.macMismatch;
  if (request.pid !== headset.productId) return DEVICE_FAILURES.missingParams;
  // Looks for bindings of other accounts only; the caller's own binding passes, which is what
  // makes rebinding possible.
  if (bindings.bindingsOfMac(headset.mac).some((device) => device.uid !== uid))
    return DEVICE_FAILURES.boundToOther;
  // The defaults use || because an absent name or version arrives as "", which ?? would keep.
  const { device, isNew } = bindings.bind(uid, {
    devicetype: headset.deviceType,
    devicename: request.devicename || headset.name,
    devicemac: request.devicemac,
    license: headset.license,
    qvsetting: "",
    productid: headset.productId,
    pid: headset.productId,
    cmei: "",
    version: request.version || "1.0.0",
  });
  ctx.log(
    `[dev-backend] user ${uid} ${isNew ? "bound" : "rebound"} ${headset.name} (${request.devicemac}, code ${maskCode(request.code)})`,
  );
  // The device's current plan: the catalogue's start plan until a report or a purchase moves it.
  const plan = new PlanBook(ctx.db).planOf(device);
  // The giveaway flag needs both a plan that has one and a new binding, so a rebind by the same
  // account answers false.
  return {
    data: {
      device: listedDevice(device),
      svctier: plan.svctier,
      pack_second: plan.packSecond,
      viplv: plan.viplv,
      vipexptime: plan.vipexptime,
      isgiveaway: headset.plan.giveaway && isNew,
    },
  };
}

/** Whether a text is a JSON object, the only form a device's settings take. */
function isJsonObjectText(text: string): boolean {
  // JSON.parse throws on malformed text, the empty text included, and that counts as false. "[]",
  // "null" and "3" parse but are turned down by the test after it.
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

function replyOutcome(c: Context, outcome: BindOutcome): Response {
  return "data" in outcome ? replyOk(c, outcome.data) : replyFailure(c, outcome.code, outcome.msg);
}

/**
 * The headsets of accounts, with the simulator's headset catalogue as the registry of codes, MACs,
 * models and plans: bind, list, unbind, the product records; "/__dev/devices" lists the registry
 * with each headset's owner and "/__dev/bind" binds one for an account without a headset at hand.
 */
export const devicesArea: DevBackendArea = {
  name: "devices",
  migrations: [
    {
      name: "disabled licenses",
      up: (db) => {
        // The presence of a row is the whole flag; an enabled license has none. The primary key is
        // what lets a repeated disable be ignored as a duplicate.
        db.exec("CREATE TABLE disabled_licenses (license TEXT PRIMARY KEY NOT NULL)");
      },
    },
  ],
  routes: ({ api, dev, root }, ctx) => {
    const bindings = new DeviceBindings(ctx.db);
    // One store serves both the download routes and the product records, so a release changed
    // through the developer route shows in the next user_getproduct reply. Its state is in memory
    // and starts again from the seeded versions with each new store.
    const firmware = new FirmwareStore();
    firmware.mount(root, dev);
    addDeviceRoutes(api, ctx, bindings, firmware);
    addDeviceDevRoutes(dev, ctx, bindings);
  },
};

/** The account's headsets: bind, the product records, list, their settings, unbind. */
function addDeviceRoutes(
  api: Hono,
  ctx: DevBackendContext,
  bindings: DeviceBindings,
  firmware: FirmwareStore,
): void {
  const signedIn = (c: Context) => uidOfToken(ctx.db, bearerToken(c));

  api.post("/user_binddevice", async (c) => {
    const uid = signedIn(c);
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const body = await readJsonBody(c);
    // An unreadable body and one lacking a required field end in the same missing-parameter
    // failure.
    const request = body.ok ? readBindRequest(body.value) : undefined;
    if (!request)
      return replyFailure(c, DEVICE_FAILURES.missingParams.code, DEVICE_FAILURES.missingParams.msg);
    return replyOutcome(c, bind(ctx, bindings, uid, request));
  });

  api.post("/user_getproduct", async (c) => {
    const body = await readJsonBody(c);
    const id = body.ok && isRecord(body.value) ? positiveInteger(body.value.id) : undefined;
    // The package address is built on the origin of this very request, so it leads back to the
    // host and port the client used.
    const origin = new URL(c.req.url).origin;
    const reply =
      id === undefined ? undefined : productReplyFor(id, (entry) => firmware.recordFields(entry, origin));
    if (!reply)
      return replyFailure(c, DEVICE_FAILURES.unknownProduct.code, DEVICE_FAILURES.unknownProduct.msg);
    return replyOk(c, reply);
  });

  api.post("/user_getdevices", (c) => {
    const uid = signedIn(c);
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    return replyOk(c, { devices: bindings.devicesOf(uid).map(listedDevice) });
  });

  api.post("/user_updatedevicesetting", async (c) => {
    const uid = signedIn(c);
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const body = await readJsonBody(c);
    const fields = body.ok && isRecord(body.value) ? body.value : undefined;
    const id = positiveInteger(fields?.id);
    const qvsetting = fields?.qvsetting;
    // Parsing is only a check; the text itself is what gets stored, with its spacing and key order
    // as sent.
    if (id === undefined || typeof qvsetting !== "string" || !isJsonObjectText(qvsetting)) {
      return replyFailure(c, DEVICE_FAILURES.missingParams.code, DEVICE_FAILURES.missingParams.msg);
    }
    const device = bindings.byId(id);
    // An unknown id and another account's device get the same failure, so the reply does not tell
    // which ids exist.
    if (!device || device.uid !== uid) {
      return replyFailure(c, DEVICE_FAILURES.notYourDevice.code, DEVICE_FAILURES.notYourDevice.msg);
    }
    bindings.setSetting(id, qvsetting);
    ctx.log(`[dev-backend] user ${uid} updated the settings of device ${id}`);
    return replyOk(c, null);
  });

  api.post("/user_unbinddevice", async (c) => {
    const uid = signedIn(c);
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const body = await readJsonBody(c);
    const id = body.ok && isRecord(body.value) ? positiveInteger(body.value.id) : undefined;
    // A missing or malformed id becomes "no device" here and gets the not-your-device failure,
    // where the settings route answers missing parameters.
    const device = id === undefined ? undefined : bindings.byId(id);
    if (!device || device.uid !== uid) {
      return replyFailure(c, DEVICE_FAILURES.notYourDevice.code, DEVICE_FAILURES.notYourDevice.msg);
    }
    bindings.unbind(device.id);
    ctx.log(`[dev-backend] user ${uid} unbound device ${device.id}`);
    return replyOk(c, null);
  });
}

/** The registry with each headset's owner, and binding, releasing and disabling registry headsets. */
function addDeviceDevRoutes(dev: Hono, ctx: DevBackendContext, bindings: DeviceBindings): void {
  // Owners and disabled flags are read anew for each request; boundTo is an empty list for a free
  // headset.
  dev.get("/devices", (c) =>
    c.json(
      headsetCatalogue.map((headset) => ({
        name: headset.name,
        pid: headset.pid,
        productid: headset.productId,
        devicetype: headset.deviceType,
        link: headset.link,
        devicemac: headset.mac,
        license: headset.license,
        disabled: isDisabled(ctx.db, headset.license),
        plan: headset.plan,
        boundTo: bindings.bindingsOfMac(headset.mac).map((device) => device.uid),
      })),
    ),
  );

  dev.post("/bind", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    if (!isRecord(body.value)) return replyFailure(c, ENVELOPE_CODES.badRequest, "expected a JSON object");
    const uid = uidOfAccount(ctx.db, body.value.account);
    if (uid === undefined) return replyFailure(c, ENVELOPE_CODES.badRequest, '"account" names no account');
    const headset = headsetByMac(text(body.value, "devicemac"));
    if (!headset) return replyFailure(c, ENVELOPE_CODES.badRequest, '"devicemac" is no registry headset');
    // Code, MAC and pid are taken from the registry entry, so the caller supplies only the account
    // and the MAC. A disabled code or another account's binding still refuses the request.
    const outcome = bind(ctx, bindings, uid, {
      pid: headset.productId,
      code: headset.license,
      devicemac: headset.mac,
      devicename: headset.name,
      version: "1.0.0",
    });
    return replyOutcome(c, outcome);
  });

  // Frees a registry headset from every account, so the next binding finds it new.
  dev.post("/release", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    if (!isRecord(body.value)) return replyFailure(c, ENVELOPE_CODES.badRequest, "expected a JSON object");
    const headset = headsetByMac(text(body.value, "devicemac"));
    if (!headset) return replyFailure(c, ENVELOPE_CODES.badRequest, '"devicemac" is no registry headset');
    // The list is taken before the unbinding because the reply names the former owners from it; a
    // headset nobody holds answers with an empty list.
    const released = bindings.bindingsOfMac(headset.mac);
    for (const device of released) bindings.unbind(device.id);
    return replyOk(c, { released: released.map((device) => device.uid) });
  });

  dev.post("/licenses", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    // Only a real boolean will do: the text "false" would be truthy in the branch below and
    // disable the code.
    if (!isRecord(body.value) || typeof body.value.disabled !== "boolean") {
      return replyFailure(c, ENVELOPE_CODES.badRequest, 'expected {"license", "disabled"}');
    }
    const headset = headsetByLicense(text(body.value, "license"));
    if (!headset) return replyFailure(c, ENVELOPE_CODES.badRequest, '"license" is no registry code');
    const license = headset.license.toUpperCase();
    // Either direction can be repeated without an error. Existing bindings are left alone, but
    // bind tests the disabled flag before ownership, so even the present owner cannot rebind until
    // the code is enabled again.
    if (body.value.disabled) {
      ctx.db.prepare("INSERT OR IGNORE INTO disabled_licenses (license) VALUES (?)").run(license);
    } else {
      ctx.db.prepare("DELETE FROM disabled_licenses WHERE license = ?").run(license);
    }
    return replyOk(c, { disabled: body.value.disabled });
  });
}
