/*
 * Drives a real LoginController through start, code request, sign-in, node switch and consent,
 * with a dev backend answering over HTTP and a simulator playing the sign-in providers. A test
 * opens the controller with a bootstrap scenario, scripts replies or provider answers where it
 * needs them, runs an action, then reads the outcome from the snackbars, the box, the route stack
 * and the log lines. Order matters: the scenario has to be in place before the controller starts,
 * and scripts before the action that sends the request. Timers are faked while the network stays
 * real, so a test advances the clock by hand and waits for requests separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBootstrapService } from "#/app/bootstrap";
import { AppConfigStore } from "#/app/config";
import { consoleLogger } from "#/app/logging";
import { SessionReset, SessionResetTag, SignInSession } from "#/app/ports";
import { englishTextLookup as en } from "#/app/texts";
import { sha256Hex } from "#/platform/crypto/digests";
import type { SnackbarRecord } from "#/platform/view/overlays";
import { untilRequested } from "#/testing/backend-requests";
import { type TestApp, useTestApp } from "#/testing/test-app";
import type { ScriptedReply, ScriptHandle } from "../../../dev-backend/dev-backend";
import type { SignInAnswer, SignInProvider } from "../../../simulator/sign-in";
import { ApiClient } from "../api/api-client";
import { LoginBinding } from "../routes";
import { AccountService } from "../session/account-service";
import { UserInfoSlot } from "../user/user-info-slot";
import { MAIL_FLAG } from "./countries";
import { LoginController } from "./login-controller";
import { SignInKind } from "./sign-in-kind";

/**
 * Fakes just these timer functions and Date. What is not listed keeps running for real, which the
 * HTTP exchange with the backend relies on while the countdown and the timeouts stand still until
 * a test advances them.
 */
const CLOCK = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as (
    | "setTimeout"
    | "clearTimeout"
    | "setInterval"
    | "clearInterval"
    | "Date"
  )[],
};

/**
 * Shared by the whole module: the sink below appends to this one array, so it is emptied in place
 * instead of being replaced.
 */
const consoleLines: string[] = [];
beforeEach(() => {
  consoleLines.length = 0;
  // The level argument is dropped because the lines carry it as text, as in "[DEBUG] ..." or
  // "[INFO] ...".
  consoleLogger.setSink((_level, line) => consoleLines.push(line));
});
// Takes the sink off again, so that lines logged after a test do not land in the array read by the
// next one.
afterEach(() => consoleLogger.setSink(undefined));

/**
 * Stores the scenario the backend answers bootstrap requests with. Callers await it, so the
 * scenario is set before the controller asks.
 */
async function putBootstrap(app: TestApp, scenario: Record<string, unknown>): Promise<void> {
  await fetch(`${app.backendUrl}/__dev/bootstrap`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(scenario),
  });
}

/**
 * Returns the bodies of the bootstrap requests recorded so far. The start of the controller adds
 * to them too, so tests take the count before an action and compare it, or slice from it,
 * afterwards.
 */
async function bootstrapRequests(app: TestApp): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${app.backendUrl}/__dev/bootstrap/requests`);
  const rows = (await reply.json()) as { body: Record<string, unknown> }[];
  return rows.map((row) => row.body);
}

/** Opens the login page's controller against the dev backend, the console answering `scenario`. */
async function openLogin(
  app: TestApp,
  scenario: Record<string, unknown> = {},
  whileStarting?: (controller: LoginController) => void,
): Promise<LoginController> {
  const url = app.backendUrl;
  // The present entries are written out again as KEY=value lines, so that load gets them together
  // with the two added addresses and not the addresses alone.
  const lines = app.env.entries().map(([key, value]) => `${key}=${value}`);
  app.env.load([...lines, `CONSOLE_SERVER_URL=${url}`, `HW_SERVER_URL=${url}`].join("\n"));
  // Has to come before the controller is looked up: its start asks the console for the region, and
  // the reply must already follow the scenario.
  await putBootstrap(app, scenario);
  LoginBinding(app.container);
  const controller = app.find(LoginController);
  // Runs without an await after the lookup, so no network reply can be handled in between.
  // Whatever the callback does therefore happens while the region check is still open.
  whileStarting?.(controller);
  await controller.whenStarted();
  return controller;
}

/**
 * The backend is optional on the test app; a suite that did not ask for one fails here with a
 * plain message. The returned handle lists the requests that reached the path.
 */
function script(app: TestApp, path: string, reply: ScriptedReply): ScriptHandle {
  if (!app.backend) throw new Error("no backend");
  return app.backend.script(path, reply);
}

/**
 * Title and message of each recorded snackbar, in order. Comparing the whole list with toEqual
 * also proves that no further snackbar was shown.
 */
const snackbars = (app: TestApp) =>
  app.overlays.recorded
    .filter((record): record is SnackbarRecord => record.kind === "snackbar")
    .map((record) => [record.options.title, record.options.message]);

/**
 * Copies the current answers first, so that setting one provider leaves the others as they were.
 */
const answers = (app: TestApp, provider: SignInProvider, answer: SignInAnswer) =>
  app.sim.update("signIn", { answers: { ...app.sim.state.signIn.answers, [provider]: answer } });

/**
 * Asks for a code as the user would and reads the issued one from the backend. Codes are looked up
 * by dial code and contact joined, trimmed and in lower case: "+86" and "13800000000" give
 * "+8613800000000", while an e-mail address stands alone because its dial code is empty. The
 * contact stays in the field, ready for a following sign-in. Throws when the backend issued
 * nothing.
 */
async function requestCode(app: TestApp, controller: LoginController, contact: string): Promise<string> {
  controller.contactField.setText(contact);
  await controller.onGetCodePressed();
  const code = app.backend?.codes.latestCode(`${controller.dialCode}${contact}`.trim().toLowerCase());
  if (code === undefined) throw new Error("no code was issued");
  return code;
}

describe("login page start and region", () => {
  // With the consent stored beforehand a sign-in does not stop at the consent dialog. The suite at
  // the end leaves this out on purpose.
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });

  it.each([
    [
      "mainland China: phone with +86",
      1,
      { region: 1, dialCode: "+86", contactFlag: "🇨🇳", kind: SignInKind.phone },
    ],
    ["Europe: e-mail", 7, { region: 7, dialCode: "", contactFlag: MAIL_FLAG, kind: SignInKind.mail }],
  ])("%s", async (_case, region, expected) => {
    const controller = await openLogin(t.app, { client_region: region });
    expect(controller).toMatchObject({ ...expected, consentAccepted: true, loading: false, countdown: 0 });
    // The id is filled in only with consent: here it reads "unknown", whereas the consent suite
    // finds the empty text before the user has accepted.
    expect(controller.phoneId).toBe("unknown");
    expect(controller.appVersion).not.toBe("Unknown");
  });
});

describe("login page region check", () => {
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });

  // The local fallback region is 2. A console answer of 2 confirms it and leaves the picked "+44"
  // alone; the next test has the console answer 1, which replaces the pick with "+86".
  it("keeps a dial code picked while the check runs when the region stays, not when it changes", async () => {
    const pick = (controller: LoginController) => controller.setDialCode("+44", "🇬🇧");
    const stays = await openLogin(t.app, { client_region: 2 }, pick);
    expect([stays.region, stays.dialCode]).toEqual([2, "+44"]);
    expect(consoleLines).toContain("[DEBUG] 区域与本地兜底一致: 2(美国)");
  });

  it("switches the login methods once when the console decides another region", async () => {
    const changes = await openLogin(t.app, { client_region: 1 }, (c) => c.setDialCode("+44", "🇬🇧"));
    expect([changes.region, changes.dialCode, changes.kind]).toEqual([1, "+86", SignInKind.phone]);
    // The filtered list must equal exactly one line, so a second correction, and with it a second
    // refresh of the login methods, would fail the test.
    expect(consoleLines.filter((line) => line.includes("区域已校正"))).toEqual([
      "[INFO] 区域已校正: 2(美国) => 1(中国)，刷新登录方式",
    ]);
  });
});

describe("verification code", () => {
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });

  it.each([
    ["an empty contact", "", "", "pleaseEnterContactInfo"],
    ["an invalid e-mail", "", "ann@example", "invalidEmailFormat"],
    ["an invalid phone number", "+86", "23800000000", "invalidPhoneFormat"],
  ])("refuses %s with a tip and sends nothing", async (_case, dialCode, contact, text) => {
    const controller = await openLogin(t.app, { client_region: 7 });
    // The flag is the same in the three rows, also where the dial code is empty, so the differing
    // tips cannot come from it. "23800000000" has the 11 digits that "+86" asks for but starts
    // with 2, and is refused for that.
    controller.setDialCode(dialCode, "🏳️");
    // Scripted only to count: the empty request list further down shows that the check happens
    // before anything is sent.
    const handle = script(t.app, "/api/home/user_verification", { data: {} });
    controller.contactField.setText(contact);
    await controller.onGetCodePressed();
    expect(snackbars(t.app)).toEqual([[en("tip"), en(text)]]);
    expect(handle.requests).toHaveLength(0);
    expect(controller.countdown).toBe(0);
  });

  it("sends the code request, counts 60 seconds down, and logs neither the code nor the contact", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    const code = await requestCode(t.app, controller, "ann.lee@example.com");
    expect(controller.countdown).toBe(60);
    // From 60, 59 seconds leave 1 and one more second leaves 0. The extra 5 seconds show that the
    // timer stops there and does not run into negative numbers.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.countdown).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.countdown).toBe(0);
    const everything = [...consoleLines, ...t.app.logLines].join("\n");
    expect(everything).not.toContain("ann.lee@example.com");
    // The code is a short run of digits that could turn up inside a longer number such as a port
    // or a time. The word boundaries make only the code standing by itself count as a leak.
    expect(everything).not.toMatch(new RegExp(`\\b${code}\\b`));
    expect(snackbars(t.app)).toEqual([]);
  });

  it("restarts the countdown on a new request and ends it when a dial code is chosen", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    await requestCode(t.app, controller, "ann@example.com");
    await vi.advanceTimersByTimeAsync(30_000);
    // After 30 seconds the count has dropped to 30, and the new request sets it back to 60. One
    // second later it must be 59; if the first timer were still ticking beside the second, it
    // would be 58.
    await controller.sendVerificationCode();
    expect(controller.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.countdown).toBe(59);
    controller.stopCodeCountdown();
    expect(controller.countdown).toBe(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.countdown).toBe(0);
  });

  // The countdown does not depend on the outcome of the request: after a 500 it still goes from 60
  // to 59, so a failure does not open the way to an immediate retry.
  it("tells of a failed request and keeps the countdown running", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    script(t.app, "/api/home/user_verification", { status: 500 });
    controller.contactField.setText("ann@example.com");
    await controller.onGetCodePressed();
    expect(snackbars(t.app)).toContainEqual([en("tip"), en("networkError")]);
    expect(consoleLines.some((line) => line.includes("发送验证码失败"))).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.countdown).toBe(59);
  });
});

describe("sign-in against the dev backend", () => {
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });

  // Runs the sign-in with the kind and fields already set and checks the complete end state. The
  // settle call lets the work that follows signIn, such as the route change, finish before
  // anything is read.
  async function signedIn(controller: LoginController): Promise<void> {
    await controller.signIn();
    await t.app.settle();
    expect(snackbars(t.app)).toEqual([]);
    expect(controller.loading).toBe(false);
    expect(t.app.stackNames).toEqual(["/devices/scan"]);
    const token = t.app.box.read("logintoken");
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(t.app.box.read("user_info")).toMatchObject({ user: expect.any(Object) });
    expect(t.app.find(UserInfoSlot).current?.uid).not.toBe("");
    // loginInfo is kept as JSON text, unlike user_info, which is read back as an object. Its token
    // must differ from the stored logintoken, so the real one lies in a single place.
    const info = JSON.parse(String(t.app.box.read("loginInfo"))) as Record<string, unknown>;
    expect(info.token).not.toBe(token);
    const everything = [...consoleLines, ...t.app.logLines].join("\n");
    expect(everything).not.toContain(String(token));
  }

  it("signs in by e-mail code and lands on the device scan", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    controller.codeField.setText(await requestCode(t.app, controller, "ann@example.com"));
    // Derives the kind from the dial code: empty here, so e-mail. In the phone test below the code
    // is "+86" and the same call leads to a phone sign-in.
    controller.selectKindFromDialCode();
    await signedIn(controller);
    expect(t.app.find(UserInfoSlot).current?.mail).toBe("ann@example.com");
    expect(consoleLines).toContain("[INFO] 发起登录 方式=0(邮箱) region=7(欧洲)");
  });

  it("signs in by phone code in mainland China", async () => {
    const controller = await openLogin(t.app, { client_region: 1 });
    controller.codeField.setText(await requestCode(t.app, controller, "13800000000"));
    controller.selectKindFromDialCode();
    await signedIn(controller);
    // The account carries the dial code and the number joined, the same form under which the code
    // was issued.
    expect(t.app.find(UserInfoSlot).current?.phone).toBe("+8613800000000");
  });

  // These kinds use neither the contact nor the code field; setKind alone decides which way signIn
  // takes. Each must end in the same state as a sign-in by code.
  it.each([
    ["WeChat", SignInKind.wechat, 1],
    ["Google", SignInKind.google, 7],
    ["Facebook", SignInKind.facebook, 7],
    ["Apple", SignInKind.apple, 2],
    ["a guest", SignInKind.guest, 7],
  ])("signs in with %s", async (_case, kind, region) => {
    const controller = await openLogin(t.app, { client_region: region });
    controller.setKind(kind);
    await signedIn(controller);
  });

  it("answers a wrong code with the refusal's own text only", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    const code = await requestCode(t.app, controller, "ann@example.com");
    // Picks a code that is certain to be wrong: "0000", unless that is the issued one, in which
    // case "1111".
    controller.codeField.setText(code === "0000" ? "1111" : "0000");
    await controller.signIn();
    expect(snackbars(t.app)).toEqual([[en("error"), en("serverCodeWrongCode")]]);
    expect([t.app.box.read("logintoken"), t.app.box.read("user_info")]).toEqual([undefined, undefined]);
    expect(t.app.stackNames).toEqual([]);
    expect(controller.loading).toBe(false);
  });

  it.each([
    ["mail", SignInKind.mail, "pleaseEnterCompleteCode"],
    ["phone", SignInKind.phone, "pleaseEnterVerificationCode"],
  ])("asks for the whole code before a %s sign-in", async (_case, kind, text) => {
    // No kind is set here: the region chosen at the start already decides it, phone for 1 and
    // e-mail for 7.
    const controller = await openLogin(t.app, { client_region: kind === SignInKind.phone ? 1 : 7 });
    controller.contactField.setText(kind === SignInKind.phone ? "13800000000" : "ann@example.com");
    // Four characters long but with a letter among them, so a check of the length alone would let
    // it through.
    controller.codeField.setText("12a4");
    const handle = script(t.app, "/api/home/user_sgin", { data: {} });
    await controller.signIn();
    expect(snackbars(t.app)).toEqual([[en("tip"), en(text)]]);
    expect(handle.requests).toHaveLength(0);
  });
});

describe("provider sign-in that does not end with a credential", () => {
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });

  it.each<[string, number, (app: TestApp) => void]>([
    ["Google cancelled", SignInKind.google, (app) => answers(app, "google", "cancel")],
    ["Google failing", SignInKind.google, (app) => answers(app, "google", "failure")],
    ["Facebook cancelled", SignInKind.facebook, (app) => answers(app, "facebook", "cancel")],
    ["WeChat cancelled", SignInKind.wechat, (app) => answers(app, "wechat", "cancel")],
    [
      "WeChat not installed",
      SignInKind.wechat,
      (app) => app.sim.update("signIn", { wechatInstalled: false }),
    ],
    [
      "WeChat answering with another state",
      SignInKind.wechat,
      (app) => app.sim.update("signIn", { wechatForgedState: true }),
    ],
  ])("%s ends quietly", async (_case, kind, arrange) => {
    const controller = await openLogin(t.app, { client_region: 7 });
    // Changes the simulator after the page has started and before the sign-in, since the provider
    // is asked during signIn.
    arrange(t.app);
    const handle = script(t.app, "/api/home/user_sgin", { data: { token: "x" } });
    controller.setKind(kind);
    await controller.signIn();
    // Quiet means three things together: no snackbar, no request to the server, and the loading
    // flag released so that the user can press again.
    expect(snackbars(t.app)).toEqual([]);
    expect(handle.requests).toHaveLength(0);
    expect(controller.loading).toBe(false);
  });

  // Apple differs from Google here: a Google failure ends without a word, an Apple failure is
  // shown with a text of its own.
  it("tells of a failed Apple sign-in", async () => {
    const controller = await openLogin(t.app, { client_region: 2 });
    answers(t.app, "apple", "failure");
    controller.setKind(SignInKind.apple);
    await controller.signIn();
    expect(snackbars(t.app)).toEqual([[en("error"), en("appleSignInFailedRetry")]]);
  });

  it("waits for a slow provider with the continue button disabled", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    answers(t.app, "google", "slow");
    controller.setKind(SignInKind.google);
    // Not awaited, because the slow provider answers only once the clock has been advanced further
    // down.
    const running = controller.signIn();
    await t.app.settle();
    expect(controller.loading).toBe(true);
    // A second press while it runs starts nothing.
    await controller.signIn();
    // The second signIn was awaited before the clock moved, so it must have returned at once; had
    // it waited for the provider too, the test would hang there.
    await vi.advanceTimersByTimeAsync(3_000);
    await running;
    await t.app.settle();
    expect(t.app.stackNames).toEqual(["/devices/scan"]);
  });
});

describe("what the providers and the server are given", () => {
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });
  // Body of the first request. When none was sent this gives an empty object, so the failure shows
  // up as a mismatch of fields and not as a parse error.
  const sentBody = (handle: ScriptHandle) =>
    JSON.parse(handle.requests[0]?.body ?? "{}") as Record<string, unknown>;

  it("sends a Facebook account without e-mail as empty text, the nonce's hash to the network", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    const identities = t.app.sim.state.signIn.identities;
    // The nested copies change only the e-mail of the Facebook identity and keep its name, picture
    // and id.
    t.app.sim.update("signIn", {
      identities: { ...identities, facebook: { ...identities.facebook, email: null } },
    });
    // A refusal is enough here: the request body has been recorded by then, and the sign-in ends
    // without storing a session or changing the route.
    const handle = script(t.app, "/api/home/user_sgin", { code: 1, msg: "stop here" });
    controller.setKind(SignInKind.facebook);
    await controller.signIn();
    const body = sentBody(handle);
    expect(body).toMatchObject({
      stype: 4,
      mail: "",
      name: "Frank Ocean",
      avatar: "https://pictures.example/fb-200.png",
    });
    expect(String(body.ttoken)).toMatch(/^sim\.fb-200\./);
    const { nonces, rawNonces } = t.app.sim.state.signIn;
    expect(rawNonces).toHaveLength(1);
    // The simulator records hashed and raw nonces separately. Hashing the one raw value must give
    // the one hashed value, which ties both to the same sign-in.
    expect(nonces).toEqual([sha256Hex(rawNonces[0] ?? "")]);
    expect(rawNonces[0]).toHaveLength(32);
  });

  it("sends the Apple credential with the nonce's hash to the provider", async () => {
    const controller = await openLogin(t.app, { client_region: 2 });
    const handle = script(t.app, "/api/home/user_sgin", { code: 1, msg: "stop here" });
    controller.setKind(SignInKind.apple);
    await controller.signIn();
    const body = sentBody(handle);
    // An Apple sign-in leaves ttoken empty; the credential travels in the apple_credentials object
    // instead.
    expect(body).toMatchObject({
      stype: 5,
      mail: "ada@example.com",
      auth_method: "apple_signin",
      ttoken: "",
    });
    expect(body.apple_credentials).toMatchObject({ user_identifier: "apple-300", email: "ada@example.com" });
    // 64 hexadecimal digits are the length of a SHA-256 digest, as opposed to the raw nonce of 32
    // characters seen in the Facebook test.
    expect(t.app.sim.state.signIn.nonces[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it("skips the account chooser of Google when the platform account is signed in already", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    t.app.sim.update("signIn", { firebaseUser: { provider: "google", id: "g-100" } });
    const handle = script(t.app, "/api/home/user_sgin", { code: 1, msg: "stop here" });
    controller.setKind(SignInKind.google);
    await controller.signIn();
    // The trace holds calls of several channels, so it is narrowed to Google's before the method
    // names are compared.
    const googleCalls = t.app.sim.trace
      .filter((call) => call.channel.endsWith("/google"))
      .map((call) => call.method);
    expect(googleCalls).not.toContain("signIn");
    expect(googleCalls).toContain("signInSilently");
    expect(sentBody(handle)).toMatchObject({
      stype: 3,
      mail: "grace@example.com",
      name: "Grace Hopper",
      avatar: "https://pictures.example/g-100.png",
    });
  });

  it("sends the WeChat code with a random state that the answer carried back", async () => {
    const controller = await openLogin(t.app, { client_region: 1 });
    const handle = script(t.app, "/api/home/user_sgin", { code: 1, msg: "stop here" });
    controller.setKind(SignInKind.wechat);
    await controller.signIn();
    // A single state cannot show that it is random, so the sign-in runs twice. This works because
    // the refusal of the first run releases the loading flag.
    await controller.signIn();
    const states = t.app.sim.trace
      .filter((call) => call.method === "sendAuth")
      .map((call) => (call.args as { state: string }).state);
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    expect(sentBody(handle)).toMatchObject({ stype: 2, mail: "", name: "" });
  });
});

describe("reply handling", () => {
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });

  it("refuses a reply without token and keeps it under loginInfo only", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    // The empty token makes the reply unusable although the request itself succeeded. The user
    // sees a general text, and the server's "no token" goes to the debug log.
    script(t.app, "/api/home/user_sgin", { data: { token: "", msg: "no token", user: { uid: 3 } } });
    controller.setKind(SignInKind.guest);
    await controller.signIn();
    expect(snackbars(t.app)).toEqual([[en("error"), en("userDataParseFailed")]]);
    expect([t.app.box.read("logintoken"), t.app.box.read("user_info")]).toEqual([undefined, undefined]);
    // loginInfo is written even though the reply is refused, so its presence does not mean that
    // someone is signed in; logintoken and user_info stay unset.
    expect(JSON.parse(String(t.app.box.read("loginInfo")))).toMatchObject({ msg: "no token" });
    expect(consoleLines).toContain("[DEBUG] 用户数据处理失败: 接口返回错误: no token");
  });

  it("keeps the headset's code, the contacts and the token out of logs and loginInfo, and forgets loginInfo at sign-out", async () => {
    // The scripted reply picks these by position: licence, e-mail, phone number, token. Keep the
    // order when adding one.
    const secrets = ["LIC-7f3a9c2e41d8b6", "ann.secret@example.com", "13912345678", "tok-5b8e1d0c9a7f3e2d"];
    const controller = await openLogin(t.app, { client_region: 7 });
    script(t.app, "/api/home/user_sgin", {
      data: {
        token: secrets[3],
        user: { uid: 3, name: "Ann", mail: secrets[1], phone: secrets[2] },
        devices: [{ id: 1, uid: 3, devicemac: "AA:BB:CC:DD:EE:01", license: secrets[0], productid: 1 }],
      },
    });
    controller.setKind(SignInKind.guest);
    await controller.signIn();
    await t.app.settle();
    const stored = String(t.app.box.read("loginInfo"));
    const logged = [...consoleLines, ...t.app.logLines].join("\n");
    for (const secret of secrets) {
      expect(stored).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }
    // The device address is still there, which shows that loginInfo is stored with the sensitive
    // fields taken out and not simply emptied.
    expect(JSON.parse(stored)).toMatchObject({ devices: [{ devicemac: "AA:BB:CC:DD:EE:01" }] });

    expect((await t.app.find(AccountService).logout()).success).toBe(true);
    expect(t.app.box.read("loginInfo")).toBeUndefined();
  });

  it("leaves no half-signed-in state when a step after the token fails", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    const session = t.app.find(SignInSession);
    // Replaced after the controller exists, so the test depends on signIn looking the session up
    // when it runs. The spread carries over the other steps.
    t.app.container.put(SignInSession, {
      ...session,
      // Rejects in the middle of the sign-in, once the token has been accepted, which forces the
      // undoing of what was stored before it.
      syncMeetingTemplates: () => Promise.reject(new Error("template store closed")),
    });
    const reset: string[] = [];
    t.app.container.put(
      SessionReset,
      { resetSession: () => void reset.push("product switches") },
      { tag: SessionResetTag.productFeatures },
    );
    controller.setKind(SignInKind.guest);
    await controller.signIn();
    expect(snackbars(t.app)).toEqual([[en("error"), en("userDataParseFailed")]]);
    expect([t.app.box.read("logintoken"), t.app.box.read("user_info")]).toEqual([undefined, undefined]);
    expect(t.app.find(UserInfoSlot).current).toBeUndefined();
    expect(reset).toEqual(["product switches"]);
    expect(t.app.stackNames).toEqual([]);
  });

  it("repairs a node mismatch of the configuration load after the sign-in", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    // Only the first configuration load is refused, because of times: 1; the load after the repair
    // gets the backend's normal answer.
    script(t.app, "/api/home/user_getappconfig_v2", { code: 15, msg: "node_id 不匹配", times: 1 });
    const before = (await bootstrapRequests(t.app)).length;
    controller.setKind(SignInKind.guest);
    await controller.signIn();
    await t.app.settle();
    // Exactly one more bootstrap request: the mismatch fetches the nodes again once and does not
    // loop.
    expect((await bootstrapRequests(t.app)).length).toBe(before + 1);
    expect(t.app.logLines.some((line) => line.includes("node_id 与当前节点不匹配"))).toBe(true);
    expect(t.app.find(AppConfigStore).isApplied).toBe(true);
    expect(t.app.stackNames).toEqual(["/devices/scan"]);
  });
});

describe("sign-in over the login nodes", () => {
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });
  // No retries and timeouts of 60 seconds, longer than the 30 seconds a sign-in may take, so it is
  // the sign-in's own limit that ends the wait in these tests.
  const slowPolicy = { max_retries: 0, connect_timeout_ms: 60_000, request_timeout_ms: 60_000 };

  it("gives up after 30 seconds, and an answer after that changes nothing", async () => {
    const controller = await openLogin(t.app, { client_region: 7, failover_policy: slowPolicy });
    const handle = script(t.app, "/api/home/user_sgin", { headersDelayMs: 40_000, data: { token: "late" } });
    controller.setKind(SignInKind.guest);
    const running = controller.signIn();
    // The clock moves only after the request has reached the backend; otherwise the time could run
    // out before anything was sent.
    await untilRequested(handle);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(controller.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await running;
    expect(snackbars(t.app)).toEqual([[en("error"), en("loginFailed")]]);
    expect(consoleLines).toContain("[ERROR] 登录请求失败: 登录请求超时");
    expect(controller.loading).toBe(false);
    // 30 and 15 seconds make 45, past the 40 at which the reply arrives. Its token "late" must not
    // be stored.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.app.box.read("logintoken")).toBeUndefined();
  });

  it("tries the next node without moving the app's address, then keeps the node that answered", async () => {
    const backend = t.app.backendUrl;
    const controller = await openLogin(t.app, {
      client_region: 7,
      failover_policy: slowPolicy,
      primary_login_node: null,
      login_nodes: [
        { node_name: "down", base_url: "http://127.0.0.1:1", priority: 9, enabled: true },
        { node_name: "up", base_url: backend.replace("127.0.0.1", "localhost"), priority: 1, enabled: true },
      ],
    });
    const api = t.app.find(ApiClient);
    // The delay holds the second attempt open long enough to look at the address in between. Code
    // 1 refuses the sign-in, yet it is an answer, and that is enough for the node to be kept.
    const handle = script(t.app, "/api/home/user_sgin", { headersDelayMs: 1_000, code: 1, msg: "nope" });
    controller.setKind(SignInKind.guest);
    const running = controller.signIn();
    await untilRequested(handle, 1, "the second node");
    // While the second node is being tried, other requests still go to the first.
    expect(api.requester.options.baseUrl).toBe("http://127.0.0.1:1");
    await vi.advanceTimersByTimeAsync(1_000);
    await running;
    expect(api.requester.options.baseUrl).toBe(backend.replace("127.0.0.1", "localhost"));
    expect(t.app.find(AppBootstrapService).activeNode?.nodeName).toBe("up");
    // With max_retries 0 the first node gets one attempt, hence one failure line.
    expect(t.app.logLines.filter((line) => line.includes("retry=0 failed"))).toHaveLength(1);
  });
});

describe("login node switch", () => {
  const t = useTestApp({ backend: true, box: { hasAcceptedPrivacy: true }, fakeTimers: CLOCK });

  it("switches to the chosen country once, in upper case", async () => {
    const controller = await openLogin(t.app, {});
    const before = (await bootstrapRequests(t.app)).length;
    // The blanks and the lower case are taken off before use: " jp " is stored, sent and shown as
    // "JP".
    await controller.switchLoginNode(" jp ");
    expect(t.app.box.read("bootstrap_country_code")).toBe("JP");
    const requests = await bootstrapRequests(t.app);
    expect(requests.slice(before).map((body) => body.country_code)).toEqual(["JP"]);
    expect(controller).toMatchObject({ loginCountry: "JP", switchingNode: false, region: 3 });
    expect(
      consoleLines.some((line) => line.startsWith("[INFO] 已切换登录节点 country=JP node=dev-primary")),
    ).toBe(true);

    // The country is already in use, so this call sends nothing and the number of requests stays
    // the same.
    await controller.switchLoginNode("JP");
    expect((await bootstrapRequests(t.app)).length).toBe(requests.length);
  });

  // Text of blanks only counts as empty after trimming and must not trigger a bootstrap request
  // either.
  it.each(["", "   "])("ignores the empty code %j", async (code) => {
    const controller = await openLogin(t.app, {});
    const before = (await bootstrapRequests(t.app)).length;
    await controller.switchLoginNode(code);
    expect((await bootstrapRequests(t.app)).length).toBe(before);
  });
});

describe("consent before the first sign-in", () => {
  // No stored consent here, unlike in the suites above, so the first signIn has to ask.
  const t = useTestApp({ backend: true, fakeTimers: CLOCK });

  it("asks first and, once accepted, goes on with the same sign-in", async () => {
    const controller = await openLogin(t.app, { client_region: 7 });
    expect(controller.consentAccepted).toBe(false);
    expect(controller.phoneId).toBe("");
    controller.setKind(SignInKind.guest);
    // Not awaited: signIn stays pending until the dialog is answered below, and waiting for it
    // here would never end.
    const running = controller.signIn();
    await t.app.settle();
    const dialog = t.app.overlays.recorded.find(
      (record) => record.kind === "dialog" && record.status === "open",
    );
    if (!dialog) throw new Error("no consent dialog");
    t.app.overlays.answer(dialog.id, "accept");
    // The same promise goes on to the device scan, so accepting needs no second press of the
    // button.
    await running;
    await t.app.settle();
    expect(t.app.box.read("hasAcceptedPrivacy")).toBe(true);
    expect(controller.consentAccepted).toBe(true);
    expect(t.app.stackNames).toEqual(["/devices/scan"]);
  });
});
