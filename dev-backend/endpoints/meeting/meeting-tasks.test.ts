/*
 * Exercises the meeting record endpoints over HTTP, from starting a task through polling to
 * deletion, injected faults and re-summarising. Every test calls start() for a backend, adds a
 * user and seeds finished records through the "/__dev" endpoints, then sends signed requests under
 * a token. A running task moves on when "meeting_getrecords" lists it, so the number and order of
 * polls decide which state a test sees. A fault has to be posted before the request it is meant to
 * hit.
 */
import { describe, expect, it } from "vitest";
import { sign, testBackends } from "../../test-support";

const { start } = testBackends();

/**
 * The token doubles as the user's name. The uid returned here is what the development endpoints
 * accept as "account".
 */
async function addUser(url: string, token: string): Promise<number> {
  const reply = await fetch(`${url}/__dev/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token, user: { name: token } }),
  });
  return ((await reply.json()) as { data: { uid: number } }).data.uid;
}

type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * Without a body argument the request goes out empty, which the endpoint reads as null and not as
 * malformed JSON. Ts and Sign are both built from the one timestamp taken here.
 */
async function call(url: string, token: string, path: string, body?: unknown): Promise<Envelope> {
  const ts = String(Date.now());
  const reply = await fetch(`${url}/api/home/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Ts: ts, Sign: sign(ts), Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/**
 * Hands back the HTTP status beside the raw JSON, because the seed and fail endpoints answer plain
 * objects with a real status, not the code/msg/data envelope.
 */
async function devPost(url: string, path: string, body: unknown) {
  const reply = await fetch(`${url}/__dev/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Seeded records are in state 6, finished and read, so a summary can be requested at once without
 * running a task first. The ids come back in insertion order.
 */
async function seeded(url: string, token: string, count = 1): Promise<{ uid: number; ids: number[] }> {
  const uid = await addUser(url, token);
  const { body } = await devPost(url, "meetings/seed", { account: String(uid), count });
  return { uid, ids: body.ids as number[] };
}

const TASK = {
  formlanguage: "zh",
  tolanguage: "en",
  service_type: 1,
  isdistinguishspeaker: true,
  templateid: 0,
  tid: "",
};

const recordsOf = (reply: Envelope | undefined) => (reply?.data?.records ?? []) as Record<string, unknown>[];
/**
 * Gives undefined when the reply lists no record, so a missing record fails the comparison instead
 * of throwing.
 */
const stateOf = (reply: Envelope) => recordsOf(reply)[0]?.state;

describe("meeting tasks", () => {
  it("moves a started task one state per poll that lists it, producing its results on the way", async () => {
    const { backend } = await start();
    const { ids } = await seeded(backend.url, "tok-ann");
    const id = ids[0] as number;
    expect((await call(backend.url, "tok-ann", "meeting_starttask", { id, ...TASK })).code).toBe(0);
    const polls: Envelope[] = [];
    // The start leaves the record in state 1. Three polls take it to 2, 3 and 5, and the fourth
    // stays at 5 because a finished record no longer moves.
    for (let n = 0; n < 4; n++)
      polls.push(await call(backend.url, "tok-ann", "meeting_getrecords", { ids: [id] }));
    expect(polls.map(stateOf)).toEqual([2, 3, 5, 5]);
    // polls[1] is the second poll, in state 3, the first state whose reply carries the transcript:
    // translate as JSON text, original as a list.
    const third = recordsOf(polls[1])[0] ?? {};
    expect(typeof third.translate).toBe("string");
    expect(Array.isArray(third.original)).toBe(true);
    const done = recordsOf(polls[2])[0] ?? {};
    expect(done).toMatchObject({ personnel: expect.any(String), overview: expect.any(String) });
    // The summariser keeps the meeting's own name, never a placeholder of its id.
    expect(done.title).toBe("Seeded meeting 1");
    // Reading turns state 5 into 6. The check uses "meeting_getallrecords" because that listing
    // reports states without advancing them.
    await call(backend.url, "tok-ann", "meeting_readrecord", { id });
    expect(stateOf(await call(backend.url, "tok-ann", "meeting_getallrecords"))).toBe(6);
  });

  it("keeps each user's records to their own token", async () => {
    const { backend } = await start();
    const { ids } = await seeded(backend.url, "tok-ann", 2);
    await addUser(backend.url, "tok-bob");
    expect((await call(backend.url, "tok-bob", "meeting_getallrecords")).data).toEqual({ records: [] });
    // Another user's ids are no error: the delete matches uid and id together, so it removes
    // nothing and counts 0.
    expect((await call(backend.url, "tok-bob", "meeting_delrecords", { ids })).data).toEqual({ deleted: 0 });
    expect((await call(backend.url, "nobody", "meeting_getallrecords")).code).toBe(1001);
  });

  it("deletes at most 50 ids a request", async () => {
    const { backend } = await start();
    const { ids } = await seeded(backend.url, "tok-ann", 51);
    // The list of 51 is refused as a whole before a row is touched, which is why the next request
    // can still delete 50.
    expect((await call(backend.url, "tok-ann", "meeting_delrecords", { ids })).code).toBe(400);
    expect(
      (await call(backend.url, "tok-ann", "meeting_delrecords", { ids: ids.slice(0, 50) })).data,
    ).toEqual({
      deleted: 50,
    });
  });

  // The last element of a row is a pair for two identical requests. A number first means both
  // codes are compared; otherwise it is the first reply's data and the second reply's record
  // count. The second request shows that the fault has worn off.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ["freeze once", { fault: "freeze" }, "meeting_starttask", [15, 0]],
    [
      "a code on one path",
      { fault: "code:1003", path: "meeting_getallrecords", times: 1 },
      "meeting_getallrecords",
      [1003, 0],
    ],
    ["empty records", { fault: "records:empty", times: 1 }, "meeting_getallrecords", [{ records: [] }, 1]],
    ["null records", { fault: "records:null", times: 1 }, "meeting_getallrecords", [{ records: null }, 1]],
    ["missing records", { fault: "records:missing", times: 1 }, "meeting_getallrecords", [{}, 1]],
  ])("plays the fault %s", async (_name, fault, path, expected) => {
    const { backend } = await start();
    const { ids } = await seeded(backend.url, "tok-ann");
    expect((await devPost(backend.url, "faults", { service: "meeting", ...fault })).status).toBe(200);
    const body = path === "meeting_starttask" ? { id: ids[0], ...TASK } : undefined;
    const first = await call(backend.url, "tok-ann", path, body);
    const second = await call(backend.url, "tok-ann", path, body);
    const [head, next] = expected as [unknown, unknown];
    if (typeof head === "number") expect([first.code, second.code]).toEqual([head, next]);
    else expect([first.data, recordsOf(second).length]).toEqual([head, next]);
  });

  it("fails a running task with the code the panel sets, and lists states and requests per account", async () => {
    const { backend } = await start();
    const { uid, ids } = await seeded(backend.url, "tok-ann");
    const id = ids[0] as number;
    await call(backend.url, "tok-ann", "meeting_starttask", { id, ...TASK });
    // This stores the code but leaves the state alone. The poll that follows turns the waiting
    // code into state 10001.
    expect((await devPost(backend.url, "meetings/fail", { id, code: 10001 })).status).toBe(200);
    expect(stateOf(await call(backend.url, "tok-ann", "meeting_getrecords", { ids: [id] }))).toBe(10001);
    const listing = (await (await fetch(`${backend.url}/__dev/meetings?account=${uid}`)).json()) as {
      data: { states: { state: number }[]; requests: { path: string }[] };
    };
    expect(listing.data.states.map((s) => s.state)).toEqual([10001]);
    // The log runs oldest first. The seed and fail calls are absent because only endpoints
    // registered through serve write to it.
    expect(listing.data.requests.map((r) => r.path)).toEqual(["meeting_starttask", "meeting_getrecords"]);
  });

  describe("re-summarise", () => {
    const SUMMARY = { templateid: 1, tid: "tpl-1", service_type: 3 };

    // With tolanguage the record restarts in state 2, so two polls show 3 and 5. Without it the
    // record restarts in state 3, so the first poll already shows 5 and the second repeats it.
    it.each<[string, Record<string, unknown>, number[], string]>([
      ["a changed target language translates first", { tolanguage: "zh-CN" }, [3, 5], "# Minutes"],
      ["an unchanged one goes straight to the summary", {}, [5, 5], "# Minutes"],
    ])("%s", async (_name, extra, states, heading) => {
      const { backend } = await start();
      const { ids } = await seeded(backend.url, "tok-ann");
      const id = ids[0] as number;
      const reply = await call(backend.url, "tok-ann", "meeting_summary", { id, ...SUMMARY, ...extra });
      expect(reply.code).toBe(0);
      const polls: Envelope[] = [];
      for (const _ of states)
        polls.push(await call(backend.url, "tok-ann", "meeting_getrecords", { ids: [id] }));
      expect(polls.map(stateOf)).toEqual(states);
      const done = recordsOf(polls.at(-1))[0] ?? {};
      expect(String(done.summary).split("\n")[0]).toBe(heading);
      // A seeded record has no stored task to inherit a language from, so leaving tolanguage out
      // yields null.
      expect(done.tolanguage).toBe(extra.tolanguage ?? null);
    });

    // JSON.stringify keeps the order in which these keys are written, so the first case really
    // sends templateid ahead of id.
    it.each<[string, (id: number) => Record<string, unknown>]>([
      ["fields out of order", (id) => ({ templateid: 1, id, tid: "", service_type: 3 })],
      ["an empty optional field", (id) => ({ id, ...SUMMARY, mt_svc_id: "" })],
      ["a text id", (id) => ({ id: String(id), ...SUMMARY })],
    ])("refuses %s", async (_name, body) => {
      const { backend } = await start();
      const { ids } = await seeded(backend.url, "tok-ann");
      expect((await call(backend.url, "tok-ann", "meeting_summary", body(ids[0] as number))).code).toBe(400);
    });

    it("answers a frozen account with code 15 in the server's words, or the panel's", async () => {
      const { backend } = await start();
      const { ids } = await seeded(backend.url, "tok-ann");
      const body = { id: ids[0], ...SUMMARY };
      // One request uses up one posted freeze: the first summary gets the default text, the second
      // the posted msg, and the third goes through with code 0.
      await devPost(backend.url, "faults", { service: "meeting", fault: "freeze" });
      expect(await call(backend.url, "tok-ann", "meeting_summary", body)).toMatchObject({
        code: 15,
        msg: "账号已冻结",
      });
      await devPost(backend.url, "faults", { service: "meeting", fault: "freeze", msg: "ACCOUNT FREEZE" });
      expect((await call(backend.url, "tok-ann", "meeting_summary", body)).msg).toBe("ACCOUNT FREEZE");
      expect((await call(backend.url, "tok-ann", "meeting_summary", body)).code).toBe(0);
    });
  });
});
