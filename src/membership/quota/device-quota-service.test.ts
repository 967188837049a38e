/*
 * Checks how a headset gets bound to the signed-in account and how the plan balance follows the
 * link, using a fake server and simulated headsets. One table maps refusal codes to texts without
 * starting the app. The other tests share a request log: a fake server is put in the container, an
 * account is signed in, and a headset is linked so that the service reacts to the ready channel.
 * Time is faked, so reconnect windows and pending work move only when a test advances the clock.
 * Expectations then read the recorded requests, the user's plan fields and the log lines.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { UserDevice, UserInfoSlot } from "#/account";
import { ServerApi, type ServerApiResult } from "#/app/ports";
import { BluetoothDeviceManager } from "#/device";
import {
  AIR,
  advance,
  boundRecord,
  CALL,
  LINK_FAKE_TIMERS,
  linesWith,
  signInWith,
} from "#/testing/home-link-fixture";
import { observedChanges } from "#/testing/observed-changes";
import { useTestApp } from "#/testing/test-app";
import { updateHeadsetUnit } from "../../../simulator/bluetooth/simulated-headset";
import { bindDeviceErrorText, DeviceQuotaService } from "./device-quota-service";

// For code 2005 the order of the checks matters: mismatch wins over disabled, so "code/MAC
// mismatch, disabled" gives the mismatch text. "MAC does not match" has no "mismatch" in it and is
// caught by holding both "mac" and "match". Other codes fall back to the server's own trimmed
// message, unless it is blank or a bare server code name such as ReqParameterError.
describe("bind error texts", () => {
  it.each<[number, string | null, object]>([
    [2004, "DeviceBindedOther", { key: "bindDeviceBoundOtherUser" }],
    [2005, "授权码与MAC不匹配", { key: "bindDeviceCodeMacMismatch" }],
    [2005, "code/MAC mismatch, disabled", { key: "bindDeviceCodeMacMismatch" }],
    [2005, "MAC does not match", { key: "bindDeviceCodeMacMismatch" }],
    [2005, "授权码已禁用", { key: "bindDeviceCodeDisabled" }],
    [2005, "Code Disabled", { key: "bindDeviceCodeDisabled" }],
    [2005, "code not found", { key: "bindDeviceCodeNotFound" }],
    [2005, "授权码不存在", { key: "bindDeviceCodeNotFound" }],
    [2005, "AuthorizeNoCanUse", { key: "bindDeviceAuthorizeUnusable" }],
    [15, "anything", { key: "bindDeviceMissingParams" }],
    [2006, "ReqParameterError", { key: "bindDeviceFailed" }],
    [2006, "  ", { key: "bindDeviceFailed" }],
    [-1, null, { key: "bindDeviceFailed" }],
    [2006, " Try later ", { message: "Try later" }],
  ])("code %i with %j", (code, message, text) => {
    expect(bindDeviceErrorText({ code, message })).toEqual(text);
  });
});

describe("device quota service", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });
  const requests: { path: string; body: Record<string, unknown> }[] = [];

  // Empties the shared log in place and installs the fake server. The service looks ServerApi up
  // at each request, so this has to run before the headset links.
  function serve(reply: (body: Record<string, unknown>) => ServerApiResult): void {
    requests.length = 0;
    t.app.container.put(ServerApi, {
      resolveBaseUrl: () => "",
      requestBiz: async (path, body) => {
        // The body is copied, so a later change to the sent object cannot alter what was recorded.
        requests.push({ path, body: { ...(body ?? {}) } });
        return reply({ ...(body ?? {}) });
      },
    });
  }

  // Echoes the request's MAC, name, pid and code as the device record, so tests can trace what was
  // sent into the account. Each call builds a new object, which lets a test delete a field from
  // one reply without touching others.
  const planReply = (body: Record<string, unknown>): ServerApiResult => ({
    code: 0,
    data: {
      device: {
        devicemac: body.devicemac,
        devicename: body.devicename,
        productid: body.pid,
        license: body.code,
      },
      svctier: 2,
      pack_second: 3600,
      viplv: 1,
      vipexptime: 1_900_000_000,
    },
  });

  async function link(pid: string, mac: string): Promise<BluetoothDeviceManager> {
    updateHeadsetUnit(t.app.sim, pid, { inRange: true });
    const manager = t.app.find(BluetoothDeviceManager);
    const transport = pid === CALL.pid ? "spp" : "ble";
    // The service reads the manager's current MAC once the channel is ready and gives up on an
    // empty one, so the device is chosen before connecting.
    manager.setCurrentDevice(mac);
    if (transport === "spp") await manager.channels.connectSpp(mac);
    else await manager.channels.connectBle(mac);
    // Runs the timers that bring the channel up and lets the automatic bind, which nobody awaits,
    // finish before the caller looks at the requests.
    await advance(1000);
    return manager;
  }

  it("binds the ready headset with the code of its scan record, fields in the server's order", async () => {
    serve(planReply);
    // The account's own license is the last choice for the code; the scan record below wins over
    // it, and its blanks are trimmed.
    const user = signInWith(t.app, [boundRecord(CALL, { license: "SERVER-CODE" })]);
    t.app.find(DeviceQuotaService);
    t.app.find(BluetoothDeviceManager).recordScanResult({
      id: CALL.mac,
      mac: CALL.mac,
      license: " SCAN-CODE ",
      name: CALL.name,
      rssi: -40,
      uuids: [],
    });
    await link(CALL.pid, CALL.mac);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.path).toBe("/api/home/user_binddevice");
    // Compared as entries because object equality ignores key order, and here the order of the
    // fields is part of the expectation.
    expect(Object.entries(requests[0]?.body ?? {})).toEqual([
      ["pid", CALL.productId],
      ["code", "SCAN-CODE"],
      ["devicemac", CALL.mac],
      ["devicename", CALL.name],
      ["version", "1.0.0"],
    ]);
    expect([user.svctier, user.pack_second, user.viplv]).toEqual([2, 3600, 1]);
    expect(user.devices).toHaveLength(1);
    // The reply echoed the scanned code, so the listed record was replaced and SERVER-CODE is
    // gone.
    expect(user.devices[0]?.license).toBe("SCAN-CODE");
    // Log lines that mention the code must carry the mask "***"; a line with the bare code would
    // be left over by the filter and fail here.
    expect(linesWith(t.app, "SCAN-CODE").filter((line) => !line.includes("***"))).toEqual([]);
  });

  it.each([
    ["as the headset reports it", "C4:7A:10:A5:00:01"],
    ["with blanks and in lower case", " c4:7a:10:a5:00:01 "],
    ["with dashes", "C4-7A-10-A5-00-01"],
  ])("binds the ready headset whose bound MAC is stored %s", async (_case, devicemac) => {
    serve(planReply);
    signInWith(t.app, [boundRecord(CALL, { devicemac })]);
    t.app.find(DeviceQuotaService);
    await link(CALL.pid, CALL.mac);
    // The stored spelling serves only to find the record. The request carries the MAC of the
    // linked headset.
    expect(requests.map((request) => request.body.devicemac)).toEqual([CALL.mac]);
  });

  it("cancels the bind request in flight when it closes", async () => {
    let signal: AbortSignal | undefined;
    t.app.container.put(ServerApi, {
      resolveBaseUrl: () => "",
      requestBiz: (_path, _body, options) => {
        signal = options?.signal;
        // A promise that never settles keeps the bind in flight until the service is removed.
        return new Promise<ServerApiResult>(() => undefined);
      },
    });
    signInWith(t.app, [boundRecord(CALL)]);
    t.app.find(DeviceQuotaService);
    await link(CALL.pid, CALL.mac);
    expect(signal?.aborted).toBe(false);
    t.app.container.delete(DeviceQuotaService, { force: true });
    expect(signal?.aborted).toBe(true);
  });

  it("waits for the authorization code and binds once it arrives", async () => {
    serve(planReply);
    signInWith(t.app, [boundRecord(AIR, { license: "" })]);
    const quota = t.app.find(DeviceQuotaService);
    const manager = await link(AIR.pid, AIR.mac);
    // The air headset advertised no scan here, so its code is not known yet.
    runInAction(() => {
      manager.scanResults = [];
      manager.authorizationCode = undefined;
    });
    // The empty code is noticed before the force flag is looked at, so even a forced bind only
    // logs that it waits.
    await quota.bindConnectedDevice(true);
    expect(linesWith(t.app, `等待授权码后再绑定: mac=${AIR.mac}`).length).toBeGreaterThan(0);
    // Linking may already have sent a bind, so only requests after this point are compared.
    const before = requests.length;
    runInAction(() => {
      manager.authorizationCode = "LATE-CODE";
    });
    await advance(10);
    expect(requests.slice(before).map((request) => request.body.code)).toEqual(["LATE-CODE"]);
  });

  it("sends one request for two ready triggers within 2 s, and a forced bind ignores the 2 s", async () => {
    serve(planReply);
    signInWith(t.app, [boundRecord(CALL)]);
    const quota = t.app.find(DeviceQuotaService);
    await link(CALL.pid, CALL.mac);
    expect(requests).toHaveLength(1);
    // Linking ends by advancing 1000 ms, so the first success is still inside the 2000 ms window
    // and this call sends nothing.
    await quota.bindConnectedDevice();
    expect(requests).toHaveLength(1);
    await quota.bindConnectedDevice(true);
    expect(requests).toHaveLength(2);
    // The forced bind restarted the window. 2100 ms later it has passed, and an unforced call
    // sends again.
    await advance(2100);
    await quota.bindConnectedDevice();
    expect(requests).toHaveLength(3);
  });

  it("never binds a headset the account does not list, on a test account either", async () => {
    serve(planReply);
    signInWith(t.app, [boundRecord(AIR)], true);
    t.app.find(DeviceQuotaService);
    const manager = await link(CALL.pid, CALL.mac);
    // Proves the headset really stayed linked, so the empty request list comes from the account
    // check and not from a failed connection.
    expect(manager.connectionState).toBe(5);
    expect(requests).toEqual([]);
  });

  it("logs a refusal without showing it and keeps the plan", async () => {
    serve(() => ({ code: 2005, message: "授权码已禁用" }));
    const user = signInWith(t.app, [boundRecord(CALL)]);
    t.app.find(DeviceQuotaService);
    await link(CALL.pid, CALL.mac);
    expect(linesWith(t.app, "user_binddevice 失败 code=2005 msg=授权码已禁用")).toHaveLength(1);
    // Other services may show their own messages; none is the bind's.
    expect(JSON.stringify(t.app.overlays.recorded)).not.toMatch(/disabled|bindDevice/);
    // The plan is applied only after code 0, so a refusal leaves the balance at its starting 0.
    expect(user.pack_second).toBe(0);
  });

  it("asks for nothing without pid, code or MAC and shows why when asked to", async () => {
    serve(planReply);
    signInWith(t.app, []);
    // The empty code stops the bind before usage is flushed or a request is made. Errors are shown
    // by default here, unlike in the automatic bind.
    const result = await t.app.find(DeviceQuotaService).bindDevice1("", CALL.mac, CALL.name, CALL.productId);
    expect([result, requests.length]).toEqual([undefined, 0]);
    expect(linesWith(t.app, "DeviceQuota bind 跳过：缺少 pid/code/devicemac")).toHaveLength(1);
    const quota = t.app.find(DeviceQuotaService);
    const shown = t.app.overlays.recorded.map((record) => JSON.stringify(record));
    const message = quota.mapBindDeviceError({ code: 15, message: "ReqParameterError" });
    expect(
      shown.some((text) => text.includes(JSON.stringify(message)) && text.includes('"tone":"error"')),
    ).toBe(true);
  });

  it("clears the plan when the link drops and forgets the bound key", async () => {
    serve(planReply);
    const user = signInWith(t.app, [boundRecord(CALL)]);
    const quota = t.app.find(DeviceQuotaService);
    await link(CALL.pid, CALL.mac);
    expect(user.pack_second).toBe(3600);
    updateHeadsetUnit(t.app.sim, CALL.pid, { inRange: false });
    await advance(100);
    // Forgetting the key also ends the 2 s window, so a quick reconnect can bind again and restore
    // the plan.
    expect([user.svctier, user.pack_second, quota.boundDeviceKey]).toEqual([0, 0, undefined]);
    expect(linesWith(t.app, "设备断开，已清空套餐可用时长")).toHaveLength(1);
  });

  it.each([
    ["a reply with its device record", true, true],
    ["a reply without one", false, true],
    ["nobody signed in", true, false],
  ])("answers a bind with the device it added: %s", async (_case, withDevice, signedIn) => {
    serve((body) => {
      const reply = planReply(body);
      if (!withDevice) delete (reply.data as Record<string, unknown>).device;
      return reply;
    });
    const users = t.app.find(UserInfoSlot);
    if (signedIn) signInWith(t.app, []);
    const reply = await t.app
      .find(DeviceQuotaService)
      .bindDevice1("SCAN-CODE", CALL.mac, CALL.name, CALL.productId, false);
    expect(reply?.data.svctier).toBe(2);
    const added = users.current?.devices ?? [];
    // Only a reply with a device and a signed-in user adds a record. Otherwise the list is empty,
    // its first entry is undefined, and the reply's device must be undefined too.
    expect(added).toHaveLength(withDevice && signedIn ? 1 : 0);
    // The caller connects the very record on the account, not a second parse of the reply.
    expect(reply?.device).toBe(added[0]);
  });

  it("replaces the bound record of the same MAC and adds a new one", () => {
    const user = signInWith(t.app, [boundRecord(CALL, { devicename: "old" })]);
    const quota = t.app.find(DeviceQuotaService);
    const changes = observedChanges(() => t.app.find(UserInfoSlot).current?.toJson());
    quota.applyPlanFromServer({
      device: { devicemac: CALL.mac.toLowerCase(), devicename: "new" },
      addtradesecond: 60,
    });
    // Carries no plan fields, so the balance stays at the 60 seconds added by the first reply to a
    // balance of 0.
    quota.applyPlanFromServer({ device: new UserDevice({ devicemac: AIR.mac }).toJson() });
    expect(user.devices.map((device) => device.devicename)).toEqual(["new", ""]);
    expect(user.pack_second).toBe(60);
    // Device and plan change in one action, so two replies give exactly two changes.
    expect(changes.count).toBe(2);
  });

  // Each row starts from tier 2 and 1200 seconds. An absolute 3600 less 600 unreported gives 3000,
  // and 5000 unreported stops at 0. An added 1800 gives 1200 + 1800 = 3000 with the 600 left
  // alone.
  it.each<[string, Record<string, unknown>, number, [number, number]]>([
    ["absolute seconds less the unreported", { pack_second: 3600 }, 600, [2, 3000]],
    ["more unreported than the balance", { pack_second: 3600 }, 5000, [2, 0]],
    ["an added amount is not deducted again", { addtradesecond: 1800 }, 600, [2, 3000]],
    ["no tier keeps the tier, 7 is stored as 0", { svctier: 7 }, 0, [0, 1200]],
    ["a text number", { pack_second: " 90 " }, 0, [2, 90]],
  ])("plan from a bind reply: %s", (_case, reply, unreported, [tier, seconds]) => {
    const user = signInWith(t.app, []);
    user.applyPlan({ svctier: 2, pack_second: 1200 });
    // Unreported time is total less reported seconds. The write is not awaited, so the next line
    // relies on the box giving the new value at once.
    void t.app.box.write("ai_realtime_usage_state", { totalSeconds: unreported, reportedSeconds: 0 });
    t.app.find(DeviceQuotaService).applyPlanFromServer(reply);
    expect([user.svctier, user.pack_second]).toEqual([tier, seconds]);
    expect(linesWith(t.app, "绑定余额扣未上报秒")).toHaveLength(
      reply.pack_second !== undefined && unreported > 0 ? 1 : 0,
    );
  });

  it("a disconnect without a plan writes nothing and changes nothing", () => {
    const user = signInWith(t.app, []);
    const changes = observedChanges(() => t.app.find(UserInfoSlot).current?.toJson());
    t.app.find(DeviceQuotaService).clearOnDisconnect();
    // Clearing a plan that is already empty must not wake observers, hence the change count of 0.
    expect([user.svctier, user.pack_second, changes.count]).toEqual([0, 0, 0]);
    expect(linesWith(t.app, "设备断开")).toHaveLength(0);
  });

  it("has no recharge target for a connected headset that is not bound", async () => {
    serve(planReply);
    signInWith(t.app, [boundRecord(AIR)]);
    await link(CALL.pid, CALL.mac);
    expect(t.app.find(DeviceQuotaService).rechargeTargetDevice()).toBeUndefined();
  });

  it("offers the connected bound headset as the recharge target", async () => {
    serve(planReply);
    signInWith(t.app, [boundRecord(CALL)]);
    await link(CALL.pid, CALL.mac);
    // A partial match: the target also carries the code. The MAC comes back normalized to upper
    // case, whatever spelling the link used.
    expect(t.app.find(DeviceQuotaService).rechargeTargetDevice()).toMatchObject({
      pid: CALL.productId,
      devicemac: CALL.mac.toUpperCase(),
    });
  });
});
