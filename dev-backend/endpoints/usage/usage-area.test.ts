import { describe, expect, it } from "vitest";
import type { DevBackend } from "../../dev-backend";
import { signedHeaders, testBackends } from "../../test-support";

const { start } = testBackends();

const DEVICE = { code: "LIC-1", devicemac: "AA:BB:CC:00:11:22", pid: 7 };

async function addUser(backend: DevBackend, token: string, user: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${backend.url}/__dev/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token, user }),
  });
  expect(reply.status).toBe(200);
}

async function report(backend: DevBackend, token: string, body: unknown) {
  const reply = await fetch(`${backend.url}/api/home/user_usages`, {
    method: "POST",
    headers: { ...signedHeaders(), Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as {
    code: number;
    msg?: string;
    data?: { svctier: unknown; usages: Record<string, number> };
  };
}

async function reports(backend: DevBackend): Promise<unknown[]> {
  return ((await (await fetch(`${backend.url}/__dev/usages`)).json()) as { data: unknown[] }).data;
}

describe("usage reports area", () => {
  it("takes a signed-in user's seconds and answers the tier and the seconds left", async () => {
    const { backend } = await start();
    await addUser(backend, "tok", { pack_second: 600, svctier: 2 });
    const first = await report(backend, "tok", {
      usagetype: 1,
      usages: { TRANSLATE_SECONDS: "100" },
      ...DEVICE,
    });
    expect(first).toMatchObject({ code: 0, data: { svctier: 2, usages: { TRANSLATE_SECONDS: 500 } } });
    const second = await report(backend, "tok", {
      usagetype: 1,
      usages: { AI_REALTIME_SECONDS: 50 },
      ...DEVICE,
    });
    expect(second.data?.usages).toEqual({ AI_REALTIME_SECONDS: 450 });
    expect(await reports(backend)).toHaveLength(2);
  });

  it.each<[string, string, unknown, number]>([
    ["an unknown token", "nobody", { usagetype: 1, usages: { X: 1 }, ...DEVICE }, 1001],
    ["no device identity", "tok", { usagetype: 1, usages: { X: 1 }, code: "", devicemac: "M", pid: 1 }, 400],
    ["negative seconds", "tok", { usagetype: 1, usages: { X: -5 }, ...DEVICE }, 400],
    ["usages that are not a map", "tok", { usagetype: 1, usages: [1], ...DEVICE }, 400],
    [
      "more than is left",
      "tok",
      { usagetype: 2, usages: { MEETING_ASR_AUDIO_SECONDS: 601 }, ...DEVICE },
      1002,
    ],
  ])("turns down %s and records nothing", async (_label, token, body, code) => {
    const { backend } = await start();
    await addUser(backend, "tok", { pack_second: 600 });
    expect((await report(backend, token, body)).code).toBe(code);
    expect(await reports(backend)).toEqual([]);
  });
});
