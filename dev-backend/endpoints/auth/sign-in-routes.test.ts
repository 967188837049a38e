/*
 * Drives the code request and sign-in endpoints over HTTP against a freshly started backend in
 * each case, and checks the envelope that comes back. The codes never travel in a reply, so
 * `codeFor` asks for one over HTTP and then reads it from the backend's own store, which works
 * because the backend runs in the test's process. `signIn` fills in a complete body that a case
 * overrides where it matters. The cases go from asking for a code, through using, mistyping and
 * outliving it, to the providers and guests that need none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DevBackend } from "../../dev-backend";
import { signedHeaders, testBackends } from "../../test-support";
import { MAX_WRONG_CODE_TRIES } from "./code-store";
import { CODE_TTL_MS, SIGN_IN_FAILURES } from "./sign-in-routes";

const { start } = testBackends();

type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

async function call(backend: DevBackend, path: string, body: unknown): Promise<Envelope> {
  const reply = await fetch(`${backend.url}/api/home${path}`, {
    method: "POST",
    headers: signedHeaders(),
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/**
 * `body` is spread last, so a case's fields win over the defaults. Because "ph-1" is a default,
 * the case of a guest without a phone has to send an empty `phonemac` itself.
 */
const signIn = (backend: DevBackend, body: Record<string, unknown>) =>
  call(backend, "/user_sgin", { phone: "", mail: "", vcode: "", ttoken: "", phonemac: "ph-1", ...body });

async function codeFor(backend: DevBackend, addr: string, vtype: number): Promise<string> {
  const reply = await call(backend, "/user_verification", { addr, vtype });
  expect(reply.code).toBe(0);
  const code = backend.codes.latestCode(addr.trim().toLowerCase());
  if (code === undefined) throw new Error("no code issued");
  return code;
}

afterEach(() => {
  // Runs after failed cases too, so the clock moved in the expiry case cannot leak into later
  // ones.
  vi.useRealTimers();
});

describe("verification code request", () => {
  it.each([
    ["an e-mail address", "Ann@Example.com", 0, "ann@example.com"],
    ["a phone number with its dial code", "+8613800000000", 1, "+8613800000000"],
  ])("issues, prints and lists a code for %s", async (_case, addr, vtype, listed) => {
    const { backend, lines } = await start();
    const reply = await call(backend, "/user_verification", { addr, vtype });
    // 5 * 60_000 ms gives 300 seconds. With three digits it cannot trip the search for a lone
    // four-digit number below.
    expect(reply).toMatchObject({ code: 0, data: { expire_seconds: CODE_TTL_MS / 1000 } });
    // The reply never carries the code: only the console and the development list show it.
    expect(JSON.stringify(reply)).not.toMatch(/\b\d{4}\b(?!\d)/);
    const code = backend.codes.latestCode(listed);
    expect(code).toMatch(/^\d{4}$/);
    expect(lines).toContain(`[dev-backend] verification code for ${listed}: ${code}`);
  });

  it.each([
    ["an e-mail address asked as a phone", "a@b.cd", 1],
    ["a phone asked as e-mail", "+8613800000000", 0],
    ["no address", "", 0],
    ["an unknown kind", "a@b.cd", 7],
  ])("refuses %s", async (_case, addr, vtype) => {
    const { backend } = await start();
    const reply = await call(backend, "/user_verification", { addr, vtype });
    expect(reply).toEqual({
      code: SIGN_IN_FAILURES.badAddress.code,
      msg: SIGN_IN_FAILURES.badAddress.msg,
      data: null,
    });
    // The address is checked before a code is issued, so a refused request must leave no row
    // behind. An unknown `vtype` such as 7 is refused whatever the address looks like.
    expect(backend.codes.allCodes()).toEqual({});
  });
});

describe("sign-in by code", () => {
  it("signs a new user up, then the same address in again as the same user with a new token", async () => {
    const { backend } = await start();
    const first = await signIn(backend, {
      stype: 0,
      mail: "ann@example.com",
      vcode: await codeFor(backend, "ann@example.com", 0),
    });
    expect(first.code).toBe(0);
    const data = first.data ?? {};
    expect(data).toMatchObject({ is_new_user: true, devices: [], is_test_account: false });
    // 24 random bytes written in hex make 48 characters.
    expect(data.token).toMatch(/^[0-9a-f]{48}$/);
    const user = data.user as Record<string, unknown>;
    // No name was sent, so the new account takes the part of the address before the "@".
    expect(user).toMatchObject({ mail: "ann@example.com", name: "ann" });
    expect(user.avatar).toBe(`${backend.url}/avatars/avatar_${String(user.uid)}.png`);

    const again = await signIn(backend, {
      stype: 0,
      mail: " ANN@example.com",
      vcode: await codeFor(backend, "ann@example.com", 0),
    });
    expect(again.data).toMatchObject({ is_new_user: false, user: { uid: user.uid } });
    // Signing in again overwrites the token on the user's row, so an account has one valid token
    // at a time.
    expect(again.data?.token).not.toBe(data.token);
    // The old token no longer signs anything.
    const info = await fetch(`${backend.url}/api/home/user_getinfo`, {
      method: "POST",
      headers: { ...signedHeaders(), Authorization: `Bearer ${String(data.token)}` },
    });
    expect(((await info.json()) as Envelope).code).not.toBe(0);
  });

  it("answers the avatar picture of a new account to its token", async () => {
    const { backend } = await start();
    const reply = await signIn(backend, {
      stype: 1,
      phone: "+8613800000000",
      vcode: await codeFor(backend, "+8613800000000", 1),
    });
    const { token, user } = reply.data as { token: string; user: { avatar: string } };
    // The token goes bare in the header here, without the "Bearer " prefix the previous case uses.
    const picture = await fetch(user.avatar, { headers: { Authorization: token } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  it.each([
    ["a wrong code", true, SIGN_IN_FAILURES.wrongCode],
    ["a code when none was issued", false, SIGN_IN_FAILURES.wrongCode],
  ])("refuses %s", async (_case, issue, failure) => {
    const { backend } = await start();
    const issued = issue ? await codeFor(backend, "+8613800000000", 1) : "";
    // Picks a code sure to differ from the issued one: "0000", or "1111" when the random code
    // happens to be "0000". With none issued, "0000" is sent and the store answers "missing",
    // which the route reports as a wrong code too.
    const wrong = issued === "0000" ? "1111" : "0000";
    const reply = await signIn(backend, { stype: 1, phone: "+8613800000000", vcode: wrong });
    expect(reply).toEqual({ ...failure, data: null });
  });

  // Both sides of the limit of 5: after 4 wrong tries the right code still signs in with 0, while
  // the fifth deletes the code, so the right one then gets the wrong-code failure.
  it.each([
    [MAX_WRONG_CODE_TRIES - 1, 0],
    [MAX_WRONG_CODE_TRIES, SIGN_IN_FAILURES.wrongCode.code],
  ])("after %i wrong tries answers the right code with %i", async (tries, answer) => {
    const { backend } = await start();
    const code = await codeFor(backend, "+8613800000000", 1);
    const wrong = code === "0000" ? "1111" : "0000";
    for (let i = 0; i < tries; i++) {
      const reply = await signIn(backend, { stype: 1, phone: "+8613800000000", vcode: wrong });
      expect(reply.code).toBe(SIGN_IN_FAILURES.wrongCode.code);
    }
    expect((await signIn(backend, { stype: 1, phone: "+8613800000000", vcode: code })).code).toBe(answer);
  });

  it("uses a code up and refuses an expired one", async () => {
    const { backend } = await start();
    const code = await codeFor(backend, "ann@example.com", 0);
    expect((await signIn(backend, { stype: 0, mail: "ann@example.com", vcode: code })).code).toBe(0);
    // The first sign-in deleted the code, so the repeat meets no code at all and is answered as
    // wrong, not as expired.
    expect(await signIn(backend, { stype: 0, mail: "ann@example.com", vcode: code })).toMatchObject(
      SIGN_IN_FAILURES.wrongCode,
    );

    const late = await codeFor(backend, "ann@example.com", 0);
    // Only `Date` is faked, as the HTTP calls still need real timers. The code was issued on the
    // real clock, so its age is now at least 301 seconds, past the limit of 300; an age of exactly
    // 300 would still pass.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + CODE_TTL_MS + 1000 });
    expect(await signIn(backend, { stype: 0, mail: "ann@example.com", vcode: late })).toMatchObject(
      SIGN_IN_FAILURES.expiredCode,
    );
  });
});

describe("sign-in by provider and as a guest", () => {
  // The second body differs from the first where the account key must not depend on it.
  // "sim.wx-openid-1.r1" and "sim.wx-openid-1.r2" share the middle part, so both give
  // "wechat:wx-openid-1". Apple is keyed by `user_identifier`, its token being checked for shape
  // only, and a guest by `phonemac`.
  it.each([
    ["WeChat", { stype: 2, ttoken: "sim.wx-openid-1.r1" }, { stype: 2, ttoken: "sim.wx-openid-1.r2" }],
    [
      "Google",
      { stype: 3, ttoken: "sim.g-1.a", mail: "g@x.io", name: "Gee" },
      { stype: 3, ttoken: "sim.g-1.b" },
    ],
    [
      "Facebook without e-mail",
      { stype: 4, ttoken: "sim.fb-1.a", mail: "" },
      { stype: 4, ttoken: "sim.fb-1.b" },
    ],
    [
      "Apple",
      { stype: 5, apple_credentials: { identity_token: "sim.ap.x", user_identifier: "ap-1" } },
      { stype: 5, apple_credentials: { identity_token: "sim.ap.y", user_identifier: "ap-1" } },
    ],
    ["a guest", { stype: 6, phonemac: "build-1" }, { stype: 6, phonemac: "build-1" }],
  ])("%s: the same account on the second sign-in", async (_case, first, second) => {
    const { backend } = await start();
    const one = await signIn(backend, first);
    const two = await signIn(backend, second);
    expect(one.data).toMatchObject({ is_new_user: true });
    expect(two.data).toMatchObject({
      is_new_user: false,
      user: { uid: (one.data?.user as { uid: number } | undefined)?.uid },
    });
  });

  // Each body breaks one rule. "sim.a.b" has the three parts a token needs, so the missing
  // `user_identifier` alone refuses the Apple case; the phone fails on its missing "+" before any
  // code is looked up.
  it.each([
    [
      "a provider token that is not a credential",
      { stype: 3, ttoken: "not-a-token" },
      SIGN_IN_FAILURES.badCredential,
    ],
    [
      "Apple without its user",
      { stype: 5, apple_credentials: { identity_token: "sim.a.b" } },
      SIGN_IN_FAILURES.badCredential,
    ],
    ["a guest without a phone", { stype: 6, phonemac: "" }, SIGN_IN_FAILURES.badCredential],
    ["an unknown kind", { stype: 9 }, SIGN_IN_FAILURES.badKind],
    [
      "a phone without its dial code",
      { stype: 1, phone: "13800000000", vcode: "1234" },
      SIGN_IN_FAILURES.badAddress,
    ],
  ])("refuses %s", async (_case, body, failure) => {
    const { backend } = await start();
    expect(await signIn(backend, body)).toEqual({ ...failure, data: null });
  });
});
