/*
 * Drives the usage reports over HTTP and reads the outcome back through the development route.
 * Each test starts a backend and adds a user whose profile supplies the first plan of the single
 * bound device. A report then changes the balance or is refused, and the device's remaining
 * seconds and the report log show what was really booked. The development route also sets plans
 * and scripts how the next report is answered.
 */
import { describe, expect, it } from "vitest";
import type { DevBackend } from "../../dev-backend";
import { signedHeaders, testBackends } from "../../test-support";

const { start } = testBackends();

const DEVICE = { devicemac: "AA:BB:CC:00:11:22", license: "LIC-1", productid: 7 };
const IDENTITY = { code: "LIC-1", devicemac: "aa:bb:cc:00:11:22", pid: 7 };

interface Envelope {
  code: number;
  msg?: string;
  data?: { svctier: unknown; usages: Record<string, number> };
}

/**
 * The profile given here decides the starting balance, because no plan has been set for the device
 * yet.
 */
async function addUser(backend: DevBackend, profile: Record<string, unknown>): Promise<number> {
  const reply = await fetch(`${backend.url}/__dev/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token: "tok", user: profile, devices: [DEVICE] }),
  });
  return ((await reply.json()) as { data: { uid: number } }).data.uid;
}

/**
 * The body is spread after the identity, so a case can replace a part of it, as the one with the
 * code "OTHER" does.
 */
async function report(backend: DevBackend, body: Record<string, unknown>, token = "tok"): Promise<Envelope> {
  const reply = await fetch(`${backend.url}/api/home/user_usages`, {
    method: "POST",
    headers: { ...signedHeaders(), Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...IDENTITY, ...body }),
  });
  return (await reply.json()) as Envelope;
}

/**
 * Reads the usage without a body and changes it with one; both go to the same address.
 */
async function devUsage(backend: DevBackend, uid: number, body?: Record<string, unknown>) {
  const reply = await fetch(`${backend.url}/__dev/usage?account=${uid}`, {
    method: body ? "POST" : "GET",
    headers: { "Content-Type": "application/json" },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await reply.json()) as {
    code: number;
    data: {
      devices: { svctier: number; pack_second: number }[];
      log: { seconds: number; reportid: string; outcome: string }[];
    };
  };
}

/**
 * A realtime report of the given seconds. The extra members come last and can add a report id or
 * override the defaults.
 */
const ai = (seconds: number, extra: Record<string, unknown> = {}) => ({
  usagetype: 3,
  usages: { AI_REALTIME_SECONDS: seconds },
  sessionid: "ai_phone_1",
  ...extra,
});

describe("usage reports area", () => {
  // The two numbers closing each case are the expected code and the seconds left. A realtime
  // report may ask for more than is left and ends at 0, while a meeting reservation of 61 seconds
  // against 60 is refused and takes nothing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, number]>([
    ["a tier-2 realtime report is deducted", { svctier: 2, pack_second: 600 }, ai(100), 0, 500],
    ["more than is left is clamped at 0", { svctier: 2, pack_second: 60 }, ai(100), 0, 0],
    ["tier 1 is never deducted", { svctier: 1, pack_second: 0 }, ai(100), 0, 0],
    [
      "a reservation above the balance is refused",
      { svctier: 2, pack_second: 60 },
      { usagetype: 2, usages: { MEETING_ASR_AUDIO_SECONDS: 61 }, sessionid: "m1" },
      1002,
      60,
    ],
    [
      "an identity of no bound device is refused",
      { svctier: 2, pack_second: 600 },
      ai(5, { code: "OTHER" }),
      4006,
      600,
    ],
  ])("%s", async (_label, profile, body, code, left) => {
    const { backend } = await start();
    const uid = await addUser(backend, profile);
    const reply = await report(backend, body);
    expect(reply.code).toBe(code);
    // A refused report need not carry usages, so the reply is compared on success only.
    if (code === 0) expect(Object.values(reply.data?.usages ?? {})).toEqual([left]);
    // Read back separately, so a reply with the right figure but a wrong stored balance would
    // still fail.
    expect((await devUsage(backend, uid)).data.devices[0]?.pack_second).toBe(left);
  });

  it("books a report id once and answers a repeat with the stored reply", async () => {
    const { backend } = await start();
    const uid = await addUser(backend, { svctier: 2, pack_second: 600 });
    const first = await report(backend, ai(30, { reportid: "r1" }));
    const again = await report(backend, ai(30, { reportid: "r1" }));
    // The whole reply is compared, so the repeat must show the balance as it was after the first
    // booking.
    expect(again).toEqual(first);
    const { data } = await devUsage(backend, uid);
    expect(data.devices[0]?.pack_second).toBe(570);
    // The repeat is logged as well, but 600 - 30 = 570 shows that the seconds left the balance
    // once.
    expect(data.log.map((row) => row.outcome)).toEqual(["booked", "duplicate"]);
  });

  it("freezes a meeting session once", async () => {
    const { backend } = await start();
    const uid = await addUser(backend, { svctier: 2, pack_second: 600 });
    // There is no report id here, so the session id is what the two reports have in common.
    const body = { usagetype: 2, usages: { MEETING_ASR_AUDIO_SECONDS: 100 }, sessionid: "12_1_abcdef" };
    await report(backend, body);
    // The second report still answers 500; a second reservation would have left 400.
    expect((await report(backend, body)).data?.usages).toEqual({ MEETING_ASR_AUDIO_SECONDS: 500 });
    expect((await devUsage(backend, uid)).data.devices[0]?.pack_second).toBe(500);
  });

  it("sets a plan, falls back to tier 1 when it runs empty, and scripts a refusal", async () => {
    const { backend } = await start();
    const uid = await addUser(backend, { svctier: 2, pack_second: 600 });
    await devUsage(backend, uid, { svctier: 2, pack_second: 10, fallbackWhenEmpty: true });
    // Ten seconds use up the balance of 10 exactly, and the reply to that same report already
    // names tier 1.
    expect((await report(backend, ai(10))).data).toEqual({ svctier: 1, usages: { AI_REALTIME_SECONDS: 0 } });
    await devUsage(backend, uid, { next: { kind: "business", code: 1500, msg: "no" } });
    expect((await report(backend, ai(1))).code).toBe(1500);
    // The log holds the first report alone, so a scripted refusal leaves no entry.
    expect((await devUsage(backend, uid)).data.log).toHaveLength(1);
  });

  it("books a dropped report although the connection is reset", async () => {
    const { backend } = await start();
    const uid = await addUser(backend, { svctier: 2, pack_second: 600 });
    await devUsage(backend, uid, { next: { kind: "drop" } });
    // The reset connection makes the fetch itself reject, so there is no envelope to look at.
    await expect(report(backend, ai(40, { reportid: "r2" }))).rejects.toThrow();
    // The seconds are gone all the same: 600 - 40 = 560. The client cannot tell this from a report
    // that never arrived.
    expect((await devUsage(backend, uid)).data.devices[0]?.pack_second).toBe(560);
  });

  // Each body holds one value outside what the route accepts, and the refusal comes as code 400 in
  // the envelope.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown script", { next: { kind: "explode" } }],
    ["a negative balance", { pack_second: -1 }],
    ["tier 7", { svctier: 7 }],
  ])("turns down %s on the development route", async (_label, body) => {
    const { backend } = await start();
    const uid = await addUser(backend, { svctier: 2, pack_second: 600 });
    expect((await devUsage(backend, uid, body)).code).toBe(400);
  });
});
