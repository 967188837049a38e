import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localhostFetch } from "#/testing/localhost-fetch";
import { type DevBackend, startDevBackend } from "../../dev-backend";

describe("the network switch", () => {
  let backend: DevBackend;
  beforeEach(async () => {
    backend = await startDevBackend({ log: () => {} });
  });
  afterEach(() => backend.close());

  const setCut = (cut: unknown) =>
    fetch(`${backend.url}/__dev/network`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ cut }),
    });
  const bucketGet = () =>
    localhostFetch(`http://parlen-meeting.localhost:${backend.port}/User/1/missing.wav`, {});

  it("resets the API's and the buckets' connections while on, and answers again once off", async () => {
    expect((await setCut(true)).status).toBe(200);
    await expect(fetch(`${backend.url}/api/home/meeting_addrecord`, { method: "POST" })).rejects.toThrow();
    await expect(bucketGet()).rejects.toThrow();
    // The helpers stay reachable, so the switch can be put back.
    expect(await (await fetch(`${backend.url}/__dev/network`)).json()).toEqual({ cut: true });

    expect((await setCut(false)).status).toBe(200);
    expect((await bucketGet()).status).toBe(404);
  });

  it("refuses a body without a boolean", async () => {
    expect((await setCut("yes")).status).toBe(400);
    expect(await (await fetch(`${backend.url}/__dev/network`)).json()).toEqual({ cut: false });
  });
});
