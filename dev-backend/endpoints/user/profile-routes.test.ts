/*
 * Tests the profile, account deletion, avatar and agreement page routes over real HTTP against a
 * development backend started in each test. Users are created and inspected through the
 * "/__dev/users" endpoints, while the behaviour under test goes through the same paths an app
 * would call. Most assertions look at the envelope's code, because business failures are reported
 * there; the avatar and page tests look at the HTTP status instead.
 */
import { describe, expect, it } from "vitest";
import type { DevBackend } from "../../dev-backend";
import { signedHeaders, testBackends } from "../../test-support";
import { MAX_NAME_LENGTH, PROFILE_FAILURES } from "./profile-routes";

const { start } = testBackends();

/**
 * Stores a user under the given token and returns the uid the backend assigned, which
 * storedProfile needs later.
 */
async function addUser(backend: DevBackend, token: string, user: Record<string, unknown>): Promise<number> {
  const reply = await fetch(`${backend.url}/__dev/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token, user }),
  });
  return ((await reply.json()) as { data: { uid: number } }).data.uid;
}

/**
 * The refusals checked below carry null data.
 */
type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * Posts to an app endpoint, with a multipart body if a form is given and no body otherwise. The
 * signed headers' Content-Type is removed because fetch must write its own, including the boundary
 * that separates the form fields; a fixed value would make the form unreadable.
 */
async function call(backend: DevBackend, path: string, token: string, form?: Record<string, string>) {
  const { "Content-Type": _json, ...headers } = signedHeaders();
  let body: FormData | undefined;
  if (form) {
    body = new FormData();
    for (const [key, value] of Object.entries(form)) body.append(key, value);
  }
  const reply = await fetch(`${backend.url}/api/home${path}`, {
    method: "POST",
    headers: { ...headers, Authorization: `Bearer ${token}` },
    body,
  });
  return (await reply.json()) as Envelope;
}

/**
 * Reads what the backend really kept, independent of what the save answered. An unknown uid gives
 * a failure envelope.
 */
async function storedProfile(backend: DevBackend, uid: number): Promise<Envelope> {
  return (await (await fetch(`${backend.url}/__dev/users/${uid}`)).json()) as Envelope;
}

describe("profile save", () => {
  it("keeps the name, gender and language and answers name, avatar and gender", async () => {
    const { backend } = await start();
    const uid = await addUser(backend, "tok", {
      name: "Ann",
      avatar: "https://pics.example/a.jpg",
      gender: 1,
    });
    // The padded name must come back trimmed and the gender "2" as the number 2, since form fields
    // are text. The avatar isn't sent and must survive the save.
    const reply = await call(backend, "/user_setting", "tok", {
      language: "fr",
      name: "  Bea ",
      gender: "2",
    });
    expect(reply).toEqual({
      code: 0,
      msg: "ok",
      data: { name: "Bea", avatar: "https://pics.example/a.jpg", gender: 2 },
    });
    expect((await storedProfile(backend, uid)).data).toMatchObject({
      name: "Bea",
      gender: 2,
      language: "fr",
    });
  });

  // Each form breaks one rule. The blank name shows that trimming comes before the empty check,
  // and the long one has 33 characters, one over the limit.
  it.each([
    ["an empty name", { name: "   ", gender: "1" }, PROFILE_FAILURES.nameEmpty],
    ["a name too long", { name: "x".repeat(MAX_NAME_LENGTH + 1), gender: "1" }, PROFILE_FAILURES.nameTooLong],
    ["a sensitive word", { name: "a 敏感词 b", gender: "1" }, PROFILE_FAILURES.sensitiveWords],
    ["a sensitive word in capitals", { name: "ForbiddenWord", gender: "1" }, PROFILE_FAILURES.sensitiveWords],
    ["an unknown gender", { name: "Bea", gender: "7" }, PROFILE_FAILURES.badGender],
  ])("refuses %s and keeps the profile", async (_case, form, failure) => {
    const { backend } = await start();
    const uid = await addUser(backend, "tok", { name: "Ann", gender: 1 });
    const reply = await call(backend, "/user_setting", "tok", form);
    expect([reply.code, reply.msg, reply.data]).toEqual([failure.code, failure.msg, null]);
    // An exact match, so a refused save may neither change a field nor add one.
    expect((await storedProfile(backend, uid)).data).toEqual({ name: "Ann", gender: 1 });
  });

  it("a name of exactly the longest length is kept", async () => {
    const { backend } = await start();
    await addUser(backend, "tok", {});
    // This character takes three bytes in UTF-8, so 32 of them are 96 bytes: the test would fail
    // if the limit counted bytes. No gender was stored or sent, hence the 0 in the answer.
    const name = "名".repeat(MAX_NAME_LENGTH);
    expect((await call(backend, "/user_setting", "tok", { name })).data).toMatchObject({ name, gender: 0 });
  });

  it.each(["/user_setting", "/user_del"])("%s refuses an unknown token", async (path) => {
    const { backend } = await start();
    await addUser(backend, "tok", {});
    const reply = await call(backend, path, "other", { name: "Bea" });
    expect([reply.code, reply.msg]).toEqual([1001, "nologin"]);
  });
});

describe("account deletion", () => {
  it("removes the user: its token is refused afterwards, other users stay", async () => {
    const { backend } = await start();
    const uid = await addUser(backend, "tok", { name: "Ann" });
    await addUser(backend, "other", { name: "Cy" });
    expect((await call(backend, "/user_del", "tok")).code).toBe(0);
    expect((await call(backend, "/user_getinfo", "tok")).code).toBe(1001);
    // Deleting again with the same token is refused like any unknown token, not answered as a
    // success.
    expect((await call(backend, "/user_del", "tok")).code).toBe(1001);
    expect((await storedProfile(backend, uid)).code).toBe(400);
    expect((await call(backend, "/user_getinfo", "other")).code).toBe(0);
  });
});

describe("avatar pictures and agreement pages", () => {
  // The avatar route looks up the whole Authorization value as a token, so the "Bearer " prefix
  // that the API calls use makes it unknown here.
  it.each([
    ["a signed-in user's raw token", "tok", 200],
    ["a bearer token", "Bearer tok", 401],
    ["no token", undefined, 401],
  ])("an avatar with %s answers %i", async (_case, authorization, status) => {
    const { backend } = await start();
    await addUser(backend, "tok", {});
    const reply = await fetch(`${backend.url}/avatars/a.jpg`, {
      headers: authorization === undefined ? {} : { Authorization: authorization },
    });
    expect(reply.status).toBe(status);
    // The path ends in .jpg, yet the picture served is a PNG and must be labelled as one.
    if (status === 200) expect(reply.headers.get("content-type")).toBe("image/png");
  });

  // The last two cases cover a language without a page and a document name that is no document.
  // "constructor" is a property plain JavaScript objects inherit, so it would expose a lookup that
  // accepts inherited names.
  it.each([
    ["/parlen/user_agreement/en.html", 200, "User Agreement"],
    ["/parlen/user_agreement/zh.html", 200, "用户协议"],
    ["/parlen/privacy_policy/en.html", 200, "Privacy Policy"],
    ["/parlen/privacy_policy/zh.html", 200, "隐私政策"],
    ["/parlen/membership_service_agreement/en.html", 200, "Membership Service Agreement"],
    ["/parlen/membership_service_agreement/zh.html", 200, "会员服务协议"],
    ["/parlen/user_agreement/fr.html", 404, "Not Found"],
    ["/parlen/constructor/en.html", 404, "Not Found"],
  ])("%s answers %i", async (path, status, text) => {
    const { backend } = await start();
    const reply = await fetch(`${backend.url}${path}`);
    expect(reply.status).toBe(status);
    expect(await reply.text()).toContain(text);
  });
});
