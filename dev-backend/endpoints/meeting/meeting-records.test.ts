/*
 * Exercises the record endpoints end to end over HTTP: adding, audio address, renaming, sharing
 * and modifying. The tests follow one pattern: start a backend, register users by token, add a
 * record, then send requests and read the kept state back through the "/__dev" listings. A second
 * user stands by in several tests to show that a valid id of someone else's record is refused.
 */
import { describe, expect, it } from "vitest";
import { sign, testBackends } from "../../test-support";

const { start } = testBackends();

/**
 * A body that passes validation, spread by the tests to vary one field at a time. The empty
 * audiourl is allowed when adding; rtype and type may not be blank.
 */
const RECORD = {
  rtype: "IMPORT",
  size: 32044,
  title: "Pen 1",
  type: "IMPORT",
  seconds: 1,
  filepath: "/documents/RecordingPen/a.wav",
  audiourl: "",
  tasktype: 0,
  creationtime: 1_800_000_000_000,
};

/**
 * The token registered here is the one later sent as the bearer token; the uid returned is what
 * the listings ask for.
 */
async function addUser(url: string, token: string): Promise<number> {
  const reply = await fetch(`${url}/__dev/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token, user: { name: token } }),
  });
  return ((await reply.json()) as { data: { uid: number } }).data.uid;
}

/**
 * Despite its name it posts to whichever endpoint path names. The reply is typed for an add, so
 * tests of endpoints that answer something else cast it.
 */
async function addRecord(url: string, token: string, body: unknown, path = "meeting_addrecord") {
  const ts = String(Date.now());
  const reply = await fetch(`${url}/api/home/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Ts: ts, Sign: sign(ts), Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; msg: string; data: { record: { id: number } } | null };
}

/**
 * Accepts text as well, so that a test can send a uid that is no number.
 */
async function listed(url: string, uid: number | string) {
  const reply = await fetch(`${url}/__dev/meetings?uid=${uid}`);
  return (await reply.json()) as { code: number; data: { records: Record<string, unknown>[] } | null };
}

describe("meeting records", () => {
  it("sets the audio address of the user's own record only", async () => {
    const { backend } = await start();
    // Bob is registered for his token alone; his uid is dropped.
    const [ann] = [await addUser(backend.url, "tok-ann"), await addUser(backend.url, "tok-bob")];
    const id = (await addRecord(backend.url, "tok-ann", RECORD)).data?.record.id;
    const audiourl = "http://bucket.localhost/User/1/a.wav";
    const up = (token: string, body: unknown) => addRecord(backend.url, token, body, "meeting_uprecord");
    // Id and address are both valid here, so the refusal rests on the owner: the UPDATE also
    // matches on uid and changes no row.
    expect((await up("tok-bob", { id, audiourl })).code).not.toBe(0);
    expect((await up("tok-ann", { id: id ?? 0, audiourl: " " })).code).not.toBe(0);
    expect((await up("tok-ann", { id: "x", audiourl })).code).not.toBe(0);
    // Still the empty address from RECORD, so none of the three refused requests wrote anything.
    expect((await listed(backend.url, ann)).data?.records[0]?.audiourl).toBe(RECORD.audiourl);
    expect((await up("tok-ann", { id, audiourl })).code).toBe(0);
    expect((await listed(backend.url, ann)).data?.records[0]?.audiourl).toBe(audiourl);
  });

  it("renames the user's own record, trimmed, and refuses a sensitive word with 2008", async () => {
    const { backend } = await start();
    const [ann] = [await addUser(backend.url, "tok-ann"), await addUser(backend.url, "tok-bob")];
    const id = (await addRecord(backend.url, "tok-ann", RECORD)).data?.record.id ?? 0;
    const rename = (token: string, body: unknown) =>
      addRecord(backend.url, token, body, "meeting_updatetitle") as Promise<{
        code: number;
        data: { record: { id: number; title: string } } | null;
      }>;
    expect((await rename("tok-bob", { id, title: "Theirs" })).code).not.toBe(0);
    expect((await rename("tok-ann", { id, title: "  " })).code).not.toBe(0);
    // Words are searched in lower case and as part of the title, so text around a word does not
    // hide it.
    expect((await rename("tok-ann", { id, title: "a ForbiddenWord b" })).code).toBe(2008);
    // Just the outer spaces go; the ".wav" stays in the kept title.
    const done = await rename("tok-ann", { id, title: " Review.wav " });
    expect(done).toMatchObject({ code: 0, data: { record: { id, title: "Review.wav" } } });
    expect((await listed(backend.url, ann)).data?.records[0]?.title).toBe("Review.wav");
  });

  it("gives a stable share code for the user's own record only", async () => {
    const { backend } = await start();
    // Both uids are unused here, so the order of registration does not matter.
    await Promise.all([addUser(backend.url, "tok-ann"), addUser(backend.url, "tok-bob")]);
    const id = (await addRecord(backend.url, "tok-ann", RECORD)).data?.record.id ?? 0;
    const share = (token: string, body: unknown) =>
      addRecord(backend.url, token, body, "meeting_createshare") as Promise<{
        code: number;
        data: { code: string } | null;
      }>;
    const first = await share("tok-ann", { id });
    expect(first.data?.code).toMatch(/^[0-9a-f]{12}$/);
    // The code is the first 12 hex digits of a SHA-256 over uid and record id, so it repeats
    // without being stored.
    expect((await share("tok-ann", { id })).data?.code).toBe(first.data?.code);
    expect((await share("tok-bob", { id })).code).not.toBe(0);
    // The right id, but as text, is refused.
    expect((await share("tok-ann", { id: String(id) })).code).not.toBe(0);
  });

  it("keeps each user's records apart under new ids", async () => {
    const { backend } = await start();
    const [ann, bob] = [await addUser(backend.url, "tok-ann"), await addUser(backend.url, "tok-bob")];
    const first = await addRecord(backend.url, "tok-ann", RECORD);
    const second = await addRecord(backend.url, "tok-bob", { ...RECORD, title: "Bob's" });
    expect(first.code).toBe(0);
    // Ids come from one counter shared by the users, so Bob's record gets a higher id than Ann's.
    expect(second.data?.record.id).toBeGreaterThan(first.data?.record.id ?? 0);
    // toEqual compares the whole row: the sent fields must come back unchanged, and a record
    // without a task shows state 0 with null task and fail_code.
    expect((await listed(backend.url, ann)).data?.records).toEqual([
      { id: first.data?.record.id, uid: ann, ...RECORD, state: 0, task: null, fail_code: null },
    ]);
    expect((await listed(backend.url, bob)).data?.records.map((r) => r.title)).toEqual(["Bob's"]);
  });

  it("modifies the user's own record only", async () => {
    const { backend } = await start();
    const [ann] = [await addUser(backend.url, "tok-ann"), await addUser(backend.url, "tok-bob")];
    const id = (await addRecord(backend.url, "tok-ann", RECORD)).data?.record.id;
    // The text "NULL" marks a field to leave alone, so this edit changes the title and nothing
    // else.
    const edit = {
      id,
      title: "Mine",
      address: "NULL",
      personnel: "NULL",
      translate: "NULL",
      summary: "NULL",
    };
    const modify = (token: string, body: unknown) =>
      addRecord(backend.url, token, body, "meeting_modifyrecord");
    expect((await modify("tok-bob", edit)).code).toBe(400);
    // One past the single record this test adds, so the id belongs to nobody.
    expect((await modify("tok-ann", { ...edit, id: (id ?? 0) + 1 })).code).toBe(400);
    expect((await modify("tok-ann", edit)).code).toBe(0);
    const kept = await fetch(`${backend.url}/__dev/meetings/modifications?uid=${ann}`);
    // Searches the whole reply, so a match in either the stored bodies or the kept fields
    // satisfies it.
    expect(JSON.stringify(await kept.json())).toContain('"Mine"');
  });

  // JSON.stringify drops an undefined value, so the first case really arrives without "size". The
  // blank rtype passes the text check and fails after trimming; the list fails because an array
  // does not count as an object.
  it.each([
    ["a missing size", { ...RECORD, size: undefined }],
    ["a negative length", { ...RECORD, seconds: -1 }],
    ["a title that is no text", { ...RECORD, title: 5 }],
    ["an empty type", { ...RECORD, rtype: " " }],
    ["a list", [RECORD]],
  ])("refuses %s", async (_name, body) => {
    const { backend } = await start();
    const uid = await addUser(backend.url, "tok-ann");
    expect((await addRecord(backend.url, "tok-ann", body)).code).toBe(400);
    // A refusal must also leave no row behind.
    expect((await listed(backend.url, uid)).data?.records).toEqual([]);
  });

  it("refuses a request without a signed-in user and a listing without a uid", async () => {
    const { backend } = await start();
    // A token that no user was registered with counts as not signed in, which has its own code
    // instead of 400.
    expect((await addRecord(backend.url, "nobody", RECORD)).code).toBe(1001);
    expect((await listed(backend.url, "me")).code).toBe(400);
  });
});
