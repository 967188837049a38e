/*
 * Takes the user record through a test app and its backend. A user is posted to `/__dev/users`, a
 * client holding that user's token asks for the sign-in record, and `parseUserFromJson` turns the
 * reply into the user of a slot. That record is then stored and read back through a second slot,
 * as after a restart. The token ties the steps together: `addUser` and `signedInClient` must be
 * given the same one, or the request ends in code 1001.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "#/account/api";
import { useTestApp } from "#/testing/test-app";
import { parseUserFromJson } from "./parse-user-from-json";
import { USER_INFO_KEY, UserInfoSlot } from "./user-info-slot";

const GET_INFO = "/api/home/user_getinfo";
const HEADSET = {
  devicetype: 2,
  devicename: "Parlen Air",
  devicemac: "A0:B1:C2:D3:E4:F5",
  license: "LIC-1",
  productid: 513,
};

describe("the user record from the server", () => {
  // Only `Date` is faked; timers stay real, so the waits inside the fetches can still finish.
  const t = useTestApp({ backend: true, simulator: false, fakeTimers: { toFake: ["Date"] } });

  const postUser = (body: unknown) =>
    fetch(`${t.app.backendUrl}/__dev/users`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

  async function addUser(body: Record<string, unknown>): Promise<number> {
    const reply = await postUser(body);
    const envelope = (await reply.json()) as { code: number; data: { uid: number } };
    // A refused body carries `data: null`, so the code is checked before the uid is read from it.
    expect(envelope.code).toBe(0);
    return envelope.data.uid;
  }

  async function signedInClient(token: string): Promise<ApiClient> {
    // The client gets the token through the box it shares with the app, not as an argument.
    await t.app.box.write("logintoken", token);
    const client = new ApiClient({ env: t.app.env, box: t.app.box, overlays: t.app.overlays });
    client.setBaseUrl(t.app.backendUrl);
    return client;
  }

  it("builds the signed-in user from the token login reply and keeps it in its stored form", async () => {
    // The input is loose on purpose: gender is text and ends as the number 2, and the second
    // device has only `pid`, which ends as product id 7.
    const uid = await addUser({
      token: "tok-ann",
      user: { name: "Ann", mail: "ann@example.com", gender: "2", viplv: 3.0, svctier: 3 },
      devices: [HEADSET, { devicemac: "11:22:33:44:55:66", pid: 7 }],
      is_test_account: true,
    });
    const client = await signedInClient("tok-ann");
    const reply = await client.requestBiz(GET_INFO, { version: "1.0.0", channel: 100 });
    expect(reply.code).toBe(0);

    const slot = new UserInfoSlot(t.app.container);
    const user = parseUserFromJson(slot, reply.data as Record<string, unknown>);
    // Parsing also fills the slot, with the very object it returns.
    expect(slot.current).toBe(user);
    expect(user).toMatchObject({
      uid: String(uid),
      name: "Ann",
      mail: "ann@example.com",
      language: "en",
      gender: 2,
      viplv: 3,
      is_test_account: true,
      // The balance comes only once a device is bound on this phone.
      svctier: 0,
    });
    // Neither device was posted with a uid, yet both come out with the owner's id as text.
    expect(user.devices.map((device) => [device.devicemac, device.productid, device.uid])).toEqual([
      ["A0:B1:C2:D3:E4:F5", 513, String(uid)],
      ["11:22:33:44:55:66", 7, String(uid)],
    ]);
    expect(t.app.logLines).toContain(
      `[User]: 初始化用户: uid=${uid}, name=Ann, viplv=3, testAccount=true（余额仅绑定设备后下发）`,
    );

    await t.app.box.write(USER_INFO_KEY, user.toJson());
    // After a restart: the id is known before anyone signs in, and the stored form reads back.
    const restarted = new UserInfoSlot(t.app.container);
    // This must come before the next parse, which fills the slot; after that the id would no
    // longer come from the stored record.
    expect(restarted.currentUserId()).toBe(String(uid));
    const reread = parseUserFromJson(restarted, t.app.box.read(USER_INFO_KEY) as Record<string, unknown>);
    expect(reread.toJson()).toEqual(user.toJson());
  });

  it("answers an unknown token with the not-logged-in failure, shown to no one", async () => {
    // Another user exists, so the failure below is due to the token and not to an empty backend.
    await addUser({ token: "tok-ann" });
    const client = await signedInClient("tok-other");
    const reply = await client.requestBiz(GET_INFO, {});
    expect([reply.code, reply.message]).toEqual([1001, "nologin"]);
    expect(t.app.overlays.last("snackbar")).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ["no token", { user: {} }, '"token" must be non-empty text'],
    ["devices that are no objects", { token: "t", devices: ["A0"] }, '"devices" must be a list of objects'],
    [
      "a test flag that is no flag",
      { token: "t", is_test_account: "yes" },
      '"is_test_account" must be a flag',
    ],
  ])("refuses to add a user with %s", async (_title, body, message) => {
    const reply = await postUser(body);
    expect(await reply.json()).toEqual({ code: 400, msg: message, data: null });
  });
});
