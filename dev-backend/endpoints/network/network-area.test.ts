/*
 * Checks the development switch that makes the backend reset connections, for everyone or for one
 * account. Requests go to the API, identified by a token, and to a storage bucket, identified by
 * the user id in the object's path. A reset shows up as a rejected fetch, while any HTTP status,
 * even 404, proves that the request got through.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localhostFetch } from "#/testing/localhost-fetch";
import { type DevBackend, startDevBackend } from "../../dev-backend";

describe("the network switch", () => {
  let backend: DevBackend;
  // Each test gets its own backend, so a cut left on by one can't reach the next.
  beforeEach(async () => {
    backend = await startDevBackend({ log: () => {} });
  });
  afterEach(() => backend.close());

  const setCut = (body: unknown) =>
    fetch(`${backend.url}/__dev/network`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  // No token is sent, so the uid in the path is all that ties this request to an account.
  const objectGet = (uid: number) =>
    localhostFetch(
      `http://parlen-meeting.localhost:${backend.port}/APP/User/${uid}/Conference_Audio/a.wav`,
      {},
    );
  const apiPost = (token: string) =>
    fetch(`${backend.url}/api/home/meeting_getallrecords`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
  const addUser = async (token: string): Promise<number> => {
    const reply = await fetch(`${backend.url}/__dev/users`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, user: { name: "Mia" }, devices: [] }),
    });
    return ((await reply.json()) as { data: { uid: number } }).data.uid;
  };

  it("cut for every client resets the API's and the buckets' connections, the helpers stay", async () => {
    expect((await setCut({ cut: true })).status).toBe(200);
    // The token belongs to nobody, which doesn't matter here: a full cut resets before looking at
    // the account.
    await expect(apiPost("any")).rejects.toThrow();
    await expect(objectGet(1)).rejects.toThrow();
    expect(await (await fetch(`${backend.url}/__dev/network`)).json()).toEqual({ all: true, uids: [] });

    expect((await setCut({ cut: false })).status).toBe(200);
    expect((await objectGet(1)).status).toBe(404);
  });

  it("cut for one account resets only its requests and objects", async () => {
    const mia = await addUser("token-mia");
    const other = await addUser("token-other");
    await setCut({ cut: true, uid: mia });
    await expect(apiPost("token-mia")).rejects.toThrow();
    await expect(objectGet(mia)).rejects.toThrow();
    // The status itself isn't the point; an answer below 500 shows that the other account is still
    // connected.
    expect((await apiPost("token-other")).status).toBeLessThan(500);
    expect((await objectGet(other)).status).toBe(404);

    await setCut({ cut: false, uid: mia });
    expect((await objectGet(mia)).status).toBe(404);
  });

  it.each([
    ["a text", { cut: "yes" }],
    ["a bad uid", { cut: true, uid: -1 }],
    ["no object", 5],
  ])("refuses %s", async (_case, body) => {
    expect((await setCut(body)).status).toBe(400);
    // A refused body must leave the switch as it was, with nothing cut.
    expect(await (await fetch(`${backend.url}/__dev/network`)).json()).toEqual({ all: false, uids: [] });
  });
});
