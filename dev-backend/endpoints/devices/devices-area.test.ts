/*
 * Drives the device endpoints over HTTP, from binding a headset to settings, product records and
 * the helpers under "/__dev". A test usually starts a backend, registers accounts with addUser,
 * then calls the account API as one of them through api and compares the whole envelope. Headsets
 * come from the simulator's catalogue, so codes, MACs and product ids match what the backend looks
 * up. Accounts are told apart by their token alone, which lets one test play an owner and a rival
 * on the same backend.
 */
import { describe, expect, it } from "vitest";
import { headsetCatalogue } from "../../../simulator/bluetooth/headset-catalogue";
import type { DevBackend } from "../../dev-backend";
import { signedHeaders, testBackends } from "../../test-support";
import { DEVICE_FAILURES } from "./devices-area";

const { start } = testBackends();

/**
 * Taken by position, so the order of the catalogue matters: later tests expect the second entry to
 * have product id 41125 and the first to come with a reward. The cast only tells the compiler that
 * three entries exist; with a shorter catalogue the missing ones would be undefined at run time.
 */
const [airA4, callA5, deskB3] = headsetCatalogue as [
  (typeof headsetCatalogue)[0],
  (typeof headsetCatalogue)[0],
  (typeof headsetCatalogue)[0],
];

type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * Posts without signed headers or a token, unlike api below. The HTTP status is not looked at, so
 * callers judge success by the envelope's code.
 */
async function devPost(backend: DevBackend, path: string, body: unknown): Promise<Envelope> {
  const reply = await fetch(`${backend.url}/__dev${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/**
 * Registers an account whose bearer token is the given text, skipping the sign-in flow, and
 * answers its uid. Devices passed here are stored without the checks of a real bind, which is how
 * a test gets malformed entries into the table.
 */
async function addUser(
  backend: DevBackend,
  token: string,
  devices?: Record<string, unknown>[],
): Promise<number> {
  const reply = await devPost(backend, "/users", { token, user: { name: token }, devices });
  return (reply.data as { uid: number }).uid;
}

/**
 * Sends a signed account request with fresh headers each time. An undefined body sends nothing at
 * all, whereas null is sent as the JSON text "null"; the refusal tables below use both cases.
 */
async function api(backend: DevBackend, path: string, token: string, body?: unknown): Promise<Envelope> {
  const reply = await fetch(`${backend.url}/api/home${path}`, {
    method: "POST",
    headers: { ...signedHeaders(), Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/**
 * A bind request that succeeds for an unbound headset. The changes are spread last, so a test
 * overrides just the field it wants to spoil and the rest stays valid.
 */
function bindBody(headset: typeof airA4, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pid: headset.productId,
    code: headset.license,
    devicemac: headset.mac,
    devicename: headset.name,
    version: "2.3.0",
    ...changes,
  };
}

describe("binding a headset", () => {
  it("binds with the plan of the headset and lists it after sign-in", async () => {
    const { backend, lines } = await start();
    const uid = await addUser(backend, "tok");
    // The code is sent with a space on either side: the lookup trims it, and the stored licence
    // must be the catalogue's own spelling.
    const reply = await api(
      backend,
      "/user_binddevice",
      "tok",
      bindBody(airA4, { code: ` ${airA4.license} ` }),
    );
    expect(reply.code).toBe(0);
    expect(reply.data).toEqual({
      device: {
        id: expect.any(Number),
        uid,
        devicetype: airA4.deviceType,
        devicename: airA4.name,
        devicemac: airA4.mac,
        license: airA4.license,
        qvsetting: "",
        productid: airA4.productId,
        pid: airA4.productId,
        cmei: "",
        version: "2.3.0",
      },
      svctier: 2,
      pack_second: 3600,
      viplv: 1,
      vipexptime: airA4.plan.vipexptime,
      isgiveaway: true,
    });
    const info = await api(backend, "/user_getinfo", "tok");
    // The bind reply and the later account info must show the same device, row id included, so a
    // client can use either one.
    expect(info.data?.devices).toEqual([reply.data?.device]);
    // The console never shows a whole code.
    expect(lines.join("\n")).not.toContain(airA4.license);
  });

  it("rebinds for the same account without a second record or a second reward, keeping its settings", async () => {
    const { backend } = await start();
    await addUser(backend, "tok");
    const first = await api(backend, "/user_binddevice", "tok", bindBody(airA4));
    const id = (first.data?.device as { id: number } | undefined)?.id;
    const qvsetting = JSON.stringify({ eqOptions: [{ label: "Night", value: [1, 2] }] });
    expect((await api(backend, "/user_updatedevicesetting", "tok", { id, qvsetting })).code).toBe(0);
    // The same MAC in lower case. Both spellings reduce to the key C47A10A40001, so the bind finds
    // the account's existing row and updates it instead of inserting a second one.
    const again = await api(
      backend,
      "/user_binddevice",
      "tok",
      bindBody(airA4, { devicemac: "c4:7a:10:a4:00:01" }),
    );
    expect(again.code).toBe(0);
    // The reward belongs to the first bind; a repeat must not grant it again.
    expect(again.data?.isgiveaway).toBe(false);
    expect(again.data?.device).toMatchObject({ id: (first.data?.device as { id: number } | undefined)?.id });
    const listed = await api(backend, "/user_getdevices", "tok");
    expect(listed.data?.devices).toHaveLength(1);
    // The app rebinds the linked headset on every connect: the stored presets must survive it.
    expect(listed.data?.devices).toMatchObject([{ qvsetting }]);
  });

  // Each row spoils one thing in an otherwise good request. A product id of another model counts
  // as bad parameters, while an unknown code and a MAC that does not fit the code have failures of
  // their own.
  it.each([
    ["no body", undefined, DEVICE_FAILURES.missingParams],
    ["pid 0", bindBody(airA4, { pid: 0 }), DEVICE_FAILURES.missingParams],
    ["pid as text", bindBody(airA4, { pid: "41124" }), DEVICE_FAILURES.missingParams],
    ["blank code", bindBody(airA4, { code: "  " }), DEVICE_FAILURES.missingParams],
    ["no MAC", bindBody(airA4, { devicemac: "" }), DEVICE_FAILURES.missingParams],
    ["another model's pid", bindBody(airA4, { pid: callA5.productId }), DEVICE_FAILURES.missingParams],
    ["an unknown code", bindBody(airA4, { code: "0000000000000000" }), DEVICE_FAILURES.codeUnknown],
    ["another headset's MAC", bindBody(airA4, { devicemac: callA5.mac }), DEVICE_FAILURES.macMismatch],
  ])("refuses %s", async (_case, body, failure) => {
    const { backend } = await start();
    await addUser(backend, "tok");
    expect(await api(backend, "/user_binddevice", "tok", body)).toEqual({ ...failure, data: null });
    // A refusal must also leave nothing behind, so the account's list is still empty.
    expect((await api(backend, "/user_getdevices", "tok")).data).toEqual({ devices: [] });
  });

  it("refuses a headset of another account, a disabled code and an unknown token", async () => {
    const { backend } = await start();
    await addUser(backend, "owner");
    await addUser(backend, "other");
    expect((await api(backend, "/user_binddevice", "owner", bindBody(callA5))).code).toBe(0);
    expect(await api(backend, "/user_binddevice", "other", bindBody(callA5))).toEqual({
      ...DEVICE_FAILURES.boundToOther,
      data: null,
    });
    // Disabling goes by licence and is reversible: the same request that fails here succeeds once
    // the flag is set back, which shows that the refused attempt left no binding.
    expect((await devPost(backend, "/licenses", { license: deskB3.license, disabled: true })).code).toBe(0);
    expect(await api(backend, "/user_binddevice", "other", bindBody(deskB3))).toEqual({
      ...DEVICE_FAILURES.codeDisabled,
      data: null,
    });
    await devPost(backend, "/licenses", { license: deskB3.license, disabled: false });
    expect((await api(backend, "/user_binddevice", "other", bindBody(deskB3))).code).toBe(0);
    // The headset is still free at this point, so the refusal can only come from the token, which
    // no account holds.
    expect((await api(backend, "/user_binddevice", "nobody", bindBody(airA4))).code).toBe(1001);
  });
});

describe("listing and unbinding", () => {
  it("unbinds only the account's own device", async () => {
    const { backend } = await start();
    await addUser(backend, "owner");
    await addUser(backend, "other");
    const bound = await api(backend, "/user_binddevice", "owner", bindBody(airA4));
    const id = (bound.data?.device as { id: number } | undefined)?.id;
    // The row exists but belongs to another uid. The owner's successful unbind further down proves
    // that this attempt did not delete it.
    expect(await api(backend, "/user_unbinddevice", "other", { id })).toEqual({
      ...DEVICE_FAILURES.notYourDevice,
      data: null,
    });
    // An id that is not a number gets the same answer as a foreign device, unlike the settings
    // endpoint, where a missing id is a parameter failure.
    expect((await api(backend, "/user_unbinddevice", "owner", { id: "x" })).code).toBe(
      DEVICE_FAILURES.notYourDevice.code,
    );
    expect(await api(backend, "/user_unbinddevice", "owner", { id })).toEqual({
      code: 0,
      msg: "ok",
      data: null,
    });
    expect((await api(backend, "/user_getdevices", "owner")).data).toEqual({ devices: [] });
    // Free again, so another account may bind it.
    expect((await api(backend, "/user_binddevice", "other", bindBody(airA4))).code).toBe(0);
  });

  it("sees a device put in unchecked as a foreign binding", async () => {
    const { backend } = await start();
    // Dashes and lower case still give the key C47A10A50001, so this raw entry blocks the second
    // account. That account's own entry has a number as its MAC, which the search must skip
    // without throwing.
    await addUser(backend, "owner", [{ devicemac: "c4-7a-10-a5-00-01", productid: callA5.productId }]);
    await addUser(backend, "other", [{ devicemac: 5 }]);
    expect((await api(backend, "/user_binddevice", "other", bindBody(callA5))).code).toBe(2004);
  });
});

describe("device settings", () => {
  it("keeps the settings text of the caller's own device for the device lists", async () => {
    const { backend } = await start();
    await addUser(backend, "owner");
    await addUser(backend, "other");
    const bound = await api(backend, "/user_binddevice", "owner", bindBody(airA4));
    const id = (bound.data?.device as { id: number } | undefined)?.id;
    // Settings travel as JSON text inside the JSON body, so they are encoded twice. The final
    // check compares the text itself, not its parsed value.
    const qvsetting = JSON.stringify({ ancMode: 2, eqOptions: [{ label: "Mine", value: [1] }] });
    // The text must parse to an object: "[1]" is valid JSON but a list, and "{" does not parse. An
    // unknown id such as 9999 gets the same failure as someone else's device.
    const refused: [string, string, unknown, number][] = [
      ["another account's device", "other", { id, qvsetting }, DEVICE_FAILURES.notYourDevice.code],
      ["no such device", "owner", { id: 9999, qvsetting }, DEVICE_FAILURES.notYourDevice.code],
      ["no id", "owner", { qvsetting }, DEVICE_FAILURES.missingParams.code],
      ["a list as text", "owner", { id, qvsetting: "[1]" }, DEVICE_FAILURES.missingParams.code],
      ["no JSON", "owner", { id, qvsetting: "{" }, DEVICE_FAILURES.missingParams.code],
      ["an object, not text", "owner", { id, qvsetting: { ancMode: 1 } }, DEVICE_FAILURES.missingParams.code],
    ];
    for (const [what, token, body, code] of refused) {
      // The case name is compared along with the code so that a failed assertion says which row
      // broke.
      expect([what, (await api(backend, "/user_updatedevicesetting", token, body)).code]).toEqual([
        what,
        code,
      ]);
    }
    expect((await api(backend, "/user_updatedevicesetting", "owner", { id, qvsetting })).code).toBe(0);
    const listed = (await api(backend, "/user_getdevices", "owner")).data?.devices as Record<
      string,
      unknown
    >[];
    expect(listed[0]?.qvsetting).toBe(qvsetting);
  });
});

describe("product records", () => {
  // The record comes either directly as data or under data.product, depending on the model, and
  // its flags may be booleans or numbers. Clients have to cope with both, so the forms are pinned
  // here.
  it.each([
    [airA4.productId, "wrapped", { ai: { enable: true, aienable: true } }],
    [callA5.productId, "bare", { ai: { enable: 0, aienable: 0 } }],
    [deskB3.productId, "wrapped", { translate: { enable: 0 } }],
  ])("answers product %d %s", async (id, form, features) => {
    const { backend } = await start();
    // An empty token is enough: product records are answered without a signed-in account.
    const reply = await api(backend, "/user_getproduct", "", { id });
    expect(reply.code).toBe(0);
    const record = (form === "bare" ? reply.data : reply.data?.product) as Record<string, unknown>;
    expect(record).toMatchObject({ id, features: expect.objectContaining(features) });
    // Checks the form itself, since the record comparison above would not notice a bare record
    // that also carried a "product" field.
    expect("product" in (reply.data ?? {})).toBe(form === "wrapped");
  });

  // The id must be a number, so "41124" fails although 41124 is a known product. The inner
  // brackets are needed because each row is spread into the test's arguments.
  it.each([[{ id: 1 }], [{ id: "41124" }], [{}], [null]])("fails for %j", async (body) => {
    const { backend } = await start();
    expect(await api(backend, "/user_getproduct", "", body)).toEqual({
      ...DEVICE_FAILURES.unknownProduct,
      data: null,
    });
  });
});

describe("development helpers", () => {
  it("binds a registry headset to a signed-in account by address and lists the registry", async () => {
    const { backend } = await start();
    const uid = await addUser(backend, "tok");
    // The MAC is sent in lower case, yet the stored device carries the catalogue's spelling.
    const bound = await devPost(backend, "/bind", { account: uid, devicemac: callA5.mac.toLowerCase() });
    expect(bound.code).toBe(0);
    expect(bound.data?.device).toMatchObject({ devicemac: callA5.mac, productid: 41125 });
    const registry = (await (await fetch(`${backend.url}/__dev/devices`)).json()) as Record<
      string,
      unknown
    >[];
    // Compares the order too: the registry is listed as the catalogue has it.
    expect(registry.map((headset) => headset.devicemac)).toEqual(
      headsetCatalogue.map((headset) => headset.mac),
    );
    expect(registry.find((headset) => headset.devicemac === callA5.mac)).toMatchObject({
      license: callA5.license,
      productid: 41125,
      boundTo: [uid],
    });
  });

  it("releases a headset from every account, after which another account binds it", async () => {
    const { backend } = await start();
    const first = await addUser(backend, "tok-1");
    const second = await addUser(backend, "tok-2");
    expect((await devPost(backend, "/bind", { account: first, devicemac: callA5.mac })).code).toBe(0);
    // The helper keeps the rule of one account per headset and does not move a binding; the
    // headset has to be released first.
    expect((await devPost(backend, "/bind", { account: second, devicemac: callA5.mac })).code).toBe(2004);
    const released = await devPost(backend, "/release", { devicemac: callA5.mac.toLowerCase() });
    // The reply names the accounts that lost the headset, by uid.
    expect(released.data).toEqual({ released: [first] });
    expect((await api(backend, "/user_getdevices", "tok-1")).data?.devices).toEqual([]);
    expect((await devPost(backend, "/bind", { account: second, devicemac: callA5.mac })).code).toBe(0);
    expect((await devPost(backend, "/release", { devicemac: "00:00" })).code).not.toBe(0);
  });

  it("binds for an account named by its sign-in e-mail, which then signs in with the headset", async () => {
    const { backend } = await start();
    // The address is given in mixed case, but its code is filed under the lower-case form, which
    // is the key read below.
    await api(backend, "/user_verification", "", { addr: "Lin@Example.com", vtype: 0 });
    const codes = (await (await fetch(`${backend.url}/__dev/codes`)).json()) as Record<string, string>;
    const signIn = () =>
      api(backend, "/user_sgin", "", { stype: 0, mail: "lin@example.com", vcode: codes["lin@example.com"] });
    // Signing in comes before the bind because the helper refuses an address that names no
    // account.
    expect((await signIn()).code).toBe(0);
    expect(
      (await devPost(backend, "/bind", { account: " LIN@example.com ", devicemac: airA4.mac })).code,
    ).toBe(0);
    // A new code is requested and read again for the second sign-in, whose reply must already list
    // the headset.
    await api(backend, "/user_verification", "", { addr: "lin@example.com", vtype: 0 });
    const again = (await (await fetch(`${backend.url}/__dev/codes`)).json()) as Record<string, string>;
    const reply = await api(backend, "/user_sgin", "", {
      stype: 0,
      mail: "lin@example.com",
      vcode: again["lin@example.com"],
    });
    expect(reply.data?.devices).toEqual([
      expect.objectContaining({ devicemac: airA4.mac, license: airA4.license }),
    ]);
  });

  // The helper answers 400 with a message naming the faulty field, not one of the account API's
  // device failures. An account may be given as a uid or as an address, and both kinds are tried.
  it.each([
    [{ account: 999, devicemac: callA5.mac }, '"account" names no account'],
    [{ account: "nobody@example.com", devicemac: callA5.mac }, '"account" names no account'],
    [{ account: 1, devicemac: "00:00:00:00:00:00" }, '"devicemac" is no registry headset'],
  ])("refuses %j", async (body, msg) => {
    const { backend } = await start();
    await addUser(backend, "tok");
    expect(await devPost(backend, "/bind", body)).toEqual({ code: 400, msg, data: null });
  });
});
