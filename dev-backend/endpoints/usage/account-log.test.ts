/*
 * Follows the account log from the requests that fill it to the two routes that read it. A user
 * with one bound device is added first, since the log requests carry both that user's token and
 * the device's identity. Usage reports, plan changes and gifts then leave rows, which the tests
 * read back by date or by a range of epoch seconds. The last test checks the day arithmetic
 * without a server.
 */
import { describe, expect, it } from "vitest";
import type { DevBackend } from "../../dev-backend";
import { signedHeaders, testBackends } from "../../test-support";
import { serverDayRange } from "./account-log";

const { start } = testBackends();

const DEVICE = { devicemac: "AA:BB:CC:00:11:22", license: "LIC-1", productid: 7 };
/**
 * Names the same device as above with the address in lower case, so the requests also show that
 * its letter case does not matter.
 */
const IDENTITY = { code: "LIC-1", devicemac: "aa:bb:cc:00:11:22", pid: 7 };

interface Envelope {
  code: number;
  msg?: string;
  data?: { logs: Record<string, unknown>[]; total: number };
}

async function addUser(backend: DevBackend): Promise<number> {
  const reply = await fetch(`${backend.url}/__dev/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token: "tok", user: { svctier: 2, pack_second: 600 }, devices: [DEVICE] }),
  });
  return ((await reply.json()) as { data: { uid: number } }).data.uid;
}

async function post(backend: DevBackend, path: string, body: unknown, token = "tok"): Promise<Envelope> {
  const reply = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { ...signedHeaders(), Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/**
 * Moves the clock 8 hours ahead and then reads the UTC date, which gives the date at UTC+8: at
 * 17:00 UTC on 6 March the result is already 7 March.
 */
const today = () => {
  const shifted = new Date(Date.now() + 8 * 3600_000);
  return shifted.toISOString().slice(0, 10);
};

describe("the account log", () => {
  it("lists booked reports, purchases and gifts of the server's day, newest first", async () => {
    const { backend } = await start();
    const uid = await addUser(backend);
    await post(backend, "/api/home/user_usages", {
      ...IDENTITY,
      usagetype: 1,
      usages: { TRANSLATE_SECONDS: 125 },
      sessionid: "tr_call_1_abcdef",
    });
    const dev = (body: unknown) =>
      fetch(`${backend.url}/__dev/usage?account=${uid}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    // Sets the balance to 3600 rather than adding to it: the report left 600 - 125 = 475, so the
    // purchase row runs from 475 to 3600.
    await dev({ pack_second: 3600 });
    await dev({ gift: 1800 });
    const reply = await post(backend, "/api/home/user_queryuselogs", { ...IDENTITY, date: today() });
    expect(reply.code).toBe(0);
    expect(reply.data?.total).toBe(3);
    const rows = reply.data?.logs ?? [];
    // Gift, purchase, consumption. The three may fall in the same second, where the higher row id
    // counts as newer.
    expect(rows.map((row) => row.logtype)).toEqual([3, 1, 4]);
    expect(rows[2]).toMatchObject({ addtradesecond: -125, uid });
    expect(JSON.parse(String(rows[2]?.extra))).toEqual({
      usagetype: 1,
      sid: "tr_call_1_abcdef",
      remain: 475,
    });
    expect(JSON.parse(String(rows[1]?.extra))).toMatchObject({
      event: "license_pay",
      before_pack: 475,
      after_pack: 3600,
    });
    // The same day as a range of seconds, so the second route must find the same three rows.
    const range = serverDayRange(today());
    const paged = await post(backend, "/api/home/user_getuselogs", {
      ...IDENTITY,
      ...range,
      page: 2,
      size: 2,
    });
    // With two rows to a page, page 2 holds the one left over, while the total still counts all
    // three.
    expect([paged.data?.total, paged.data?.logs.length]).toEqual([3, 1]);
  });

  it("seeds a month with rows in odd forms", async () => {
    const { backend } = await start();
    const uid = await addUser(backend);
    const seeded = await fetch(`${backend.url}/__dev/usage/seed`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: uid, days: 30 }),
    });
    // Every seeded day adds one plain consumption row, and most days add one or two odd ones: 30
    // days give 30 + 35 = 65 rows.
    expect(((await seeded.json()) as { data: { added: number } }).data.added).toBeGreaterThan(30);
    // The range reaches a day past now because its end is excluded, and a size of 200 takes all
    // the seeded rows in one page.
    const all = await post(backend, "/api/home/user_getuselogs", {
      ...IDENTITY,
      start: 0,
      end: Math.floor(Date.now() / 1000) + 86_400,
      size: 200,
    });
    const rows = all.data?.logs ?? [];
    expect(rows.some((row) => typeof row.extra === "object")).toBe(true);
    expect(rows.some((row) => row.extra === "{not json")).toBe(true);
    expect(rows.some((row) => row.logtype === 2)).toBe(true);
    expect(
      rows.some((row) => typeof row.addtradesecond === "string" && row.addtradesecond.includes("0x")),
    ).toBe(true);
  });

  // Each case breaks one condition and expects the code in the envelope. 30 February has the right
  // form but rolls over to March when built as a date, which is how it is noticed.
  it.each<[string, string, Record<string, unknown>, string, number]>([
    ["no sign-in", "/api/home/user_getuselogs", { ...IDENTITY, start: 0, end: 1 }, "nobody", 1001],
    ["no identity", "/api/home/user_getuselogs", { start: 0, end: 1 }, "tok", 400],
    [
      "another device",
      "/api/home/user_getuselogs",
      { ...IDENTITY, code: "LIC-2", start: 0, end: 1 },
      "tok",
      4006,
    ],
    ["an end before the start", "/api/home/user_getuselogs", { ...IDENTITY, start: 5, end: 1 }, "tok", 400],
    ["a page of 0", "/api/home/user_getuselogs", { ...IDENTITY, start: 0, end: 1, page: 0 }, "tok", 400],
    ["no date", "/api/home/user_queryuselogs", { ...IDENTITY }, "tok", 400],
    ["no such date", "/api/home/user_queryuselogs", { ...IDENTITY, date: "2025-02-30" }, "tok", 400],
  ])("refuses a request with %s", async (_label, path, body, token, code) => {
    const { backend } = await start();
    await addUser(backend);
    const reply = await post(backend, path, body, token);
    expect(reply.code).toBe(code);
  });

  it("takes the server's day at UTC+8", () => {
    // Midnight at UTC+8 is 16:00 UTC of the day before. Months count from 0 in Date.UTC, so the 2
    // stands for March.
    expect(serverDayRange("2025-03-07")).toEqual({
      start: Date.UTC(2025, 2, 6, 16) / 1000,
      end: Date.UTC(2025, 2, 7, 16) / 1000,
    });
  });
});
