/*
 * Drives the login screen's actions against a real controller in a test app, with the clock,
 * texts, theme and language replaced by plain functions. A test opens its own screen, puts the
 * controller into the state it needs, calls an action, then reads the controller, the overlays or
 * the navigator's stack. Where a sheet is involved the order matters: the action is started
 * without awaiting it, the sheet is answered or dismissed, and only then is the action awaited.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvLookup, LoginPageSettings } from "#/app/config";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { DIAL_CODES, type DialCodeEntry, MAIL_FLAG } from "../countries";
import { LoginController } from "../login-controller";
import { SignInKind } from "../sign-in-kind";
import { HIDDEN_MODE_TAP_WINDOW_MS, LoginScreenActions } from "./login-screen-actions";

/**
 * The closing line break matters: later suites append one more setting straight after it. No
 * access code and no agreement site are set here, so the suites using it unchanged get the
 * built-in code and no agreement pages.
 */
const DEV_ENV = "APP_NAME=Parlen\nSERVER_URL=http://127.0.0.1:9\nCONSOLE_SERVER_URL=http://127.0.0.1:9\n";

/**
 * Throws on an unknown name, because an undefined entry handed to the sheet would look like
 * closing it without a choice.
 */
function entry(name: string): DialCodeEntry {
  const found = DIAL_CODES.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no dial code ${name}`);
  return found;
}

/**
 * Registers a new controller in the app's container and waits for its start to finish before
 * building the actions, so a test's own changes come after the start.
 */
async function openScreen(app: TestApp, options: { chinese?: boolean } = {}) {
  const controller = app.container.put(LoginController, new LoginController(app.container));
  await controller.whenStarted();
  // A hand-driven clock that moves only through wait, which lets the cases tell a pause of 3000 ms
  // from one of 3001 ms.
  let now = 1_000_000;
  const actions = new LoginScreenActions({
    controller,
    overlays: app.overlays,
    navigator: app.navigator,
    settings: new LoginPageSettings(app.find(EnvLookup)),
    // The marks around the key show in a result that the title went through the text lookup.
    texts: (key) => `«${key}»`,
    isDark: () => false,
    isChineseUi: () => options.chinese ?? false,
    now: () => now,
  });
  // Region 1 is the one where the actions refuse the dial-code picker; the tests use 7 as a region
  // that allows it.
  const inRegion = (region: number) =>
    runInAction(() => {
      controller.region = region;
    });
  return {
    controller,
    actions,
    inRegion,
    wait: (ms: number) => {
      now += ms;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("the login screen's hidden mode", () => {
  const t = useTestApp({ simulator: false, env: DEV_ENV });

  // Pauses before each tap after the first; whether the last tap opens the access-code dialog.
  it.each([
    ["ten taps, each within 3 s of the one before", Array(9).fill(2_900), true, 0],
    ["ten taps, the last exactly 3 s after the ninth", [...Array(8).fill(100), 3_000], true, 0],
    ["nine quick taps, a pause over 3 s, one tap", [...Array(8).fill(100), 3_001], false, 1],
    ["nine quick taps", Array(8).fill(100), false, 9],
  ])("%s", async (_case, pauses: number[], opens, countAfter) => {
    const { actions, controller, wait } = await openScreen(t.app);
    // The first tap has no pause before it, so nine pauses make ten taps. In the first case they
    // add up to 26,100 ms, which shows that the window runs between neighbouring taps and not over
    // the whole series.
    const answers = [actions.countHiddenModeTap()];
    for (const pause of pauses) {
      wait(pause);
      answers.push(actions.countHiddenModeTap());
    }
    // No tap before the last may ask for the dialog, whatever the last one does.
    expect(answers.slice(0, -1).every((answer) => !answer)).toBe(true);
    expect(answers.at(-1)).toBe(opens);
    // The tenth tap puts the count back to 0. After a pause of 3001 ms the count of nine is
    // dropped before the late tap is added, which leaves 1.
    expect(controller.hiddenTapCount).toBe(countAfter);
  });

  it("opens the access-code dialog on the tenth tap; once on, taps do nothing", async () => {
    const { actions, controller, wait } = await openScreen(t.app);
    for (let i = 0; i < 10; i++) {
      // Waits exactly the window each time. The count restarts only on a longer pause, so all ten
      // taps still belong together.
      wait(HIDDEN_MODE_TAP_WINDOW_MS);
      actions.onLogoTap();
    }
    expect(t.app.overlays.open.map((record) => record.kind)).toEqual(["dialog"]);
    // The code is checked directly and not through the dialog's own callback, so the dialog stays
    // open and has to be dismissed below before the list of open overlays can be empty.
    expect(actions.checkHiddenModeCode("quorva")).toBe(true);
    expect(controller.hiddenMode).toBe(true);
    t.app.overlays.dismiss();
    const tapsBefore = controller.hiddenTapCount;
    // Twelve taps would be enough to reach ten again if they were still counted.
    for (let i = 0; i < 12; i++) actions.onLogoTap();
    expect(controller.hiddenTapCount).toBe(tapsBefore);
    expect(t.app.overlays.open).toEqual([]);
  });

  it.each([
    ["quorva", true],
    ["  quorva\t", true],
    ["Quorva", false],
    ["quorv", false],
    ["", false],
  ])("the built-in access code accepts %j: %s", async (typed, opens) => {
    const { actions, controller } = await openScreen(t.app);
    // Blanks and tabs around the typed text are trimmed away, but case and length count. The mode
    // must follow the answer, so a refused text leaves it off.
    expect(actions.checkHiddenModeCode(typed)).toBe(opens);
    expect(controller.hiddenMode).toBe(opens);
  });
});

describe("the hidden mode with the access code set by the deployment", () => {
  const t = useTestApp({ simulator: false, env: `${DEV_ENV}LOGIN_HIDDEN_MODE_ACCESS_CODE=mivelo\n` });

  it("takes the setting in place of the built-in code", async () => {
    const { actions, controller } = await openScreen(t.app);
    // The built-in code is tried first, while the mode is still off; after an accepted code the
    // check that it stayed off would mean nothing.
    expect(actions.checkHiddenModeCode("quorva")).toBe(false);
    expect(controller.hiddenMode).toBe(false);
    expect(actions.checkHiddenModeCode("mivelo")).toBe(true);
  });
});

describe("the dial-code picker", () => {
  const t = useTestApp({ simulator: false, env: DEV_ENV });

  it("opens nothing in mainland China, and a choice there changes nothing", async () => {
    const { actions, controller, inRegion } = await openScreen(t.app);
    inRegion(1);
    runInAction(() => controller.setDialCode("+86", "🇨🇳"));
    // Returns at once because no sheet is shown; with a sheet up, this await would wait for an
    // answer.
    await actions.showDialCodePicker();
    expect(t.app.overlays.recorded.filter((record) => record.kind === "bottomSheet")).toEqual([]);
    // The e-mail choice would replace both the code and the flag if the region did not stop it.
    actions.selectDialCode("", MAIL_FLAG);
    expect([controller.dialCode, controller.contactFlag]).toEqual(["+86", "🇨🇳"]);
  });

  it.each([
    ["邮箱", "", MAIL_FLAG, SignInKind.mail, ""],
    ["美国", "+1", "🇺🇸", SignInKind.phone, "2025550123"],
    ["加拿大", "+1", "🇨🇦", SignInKind.phone, "2025550123"],
    ["牙买加", "+1-876", "🇯🇲", SignInKind.phone, "2025550123"],
  ])(
    "choosing %s gives %j %s, kind %i, contact %j, and ends the countdown",
    async (name, code, flag, kind, contact) => {
      const { actions, controller, inRegion } = await openScreen(t.app);
      inRegion(7);
      // A number is typed in beforehand so that the cases can tell clearing from keeping: the
      // e-mail entry empties it, a phone entry leaves it.
      controller.contactField.setText("2025550123");
      runInAction(() => {
        controller.countdown = 42;
      });
      // Not awaited yet, since the promise settles only once the sheet below has its answer.
      const picked = actions.showDialCodePicker();
      const sheet = t.app.overlays.last("bottomSheet");
      expect(sheet?.status).toBe("open");
      t.app.overlays.answer(sheet?.id ?? -1, entry(name));
      await picked;
      // The United States and Canada share +1, so only the flag shows which of the two was
      // applied.
      expect({
        dialCode: controller.dialCode,
        flag: controller.contactFlag,
        kind: controller.kind,
        contact: controller.contactField.text,
        countdown: controller.countdown,
      }).toEqual({ dialCode: code, flag, kind, contact, countdown: 0 });
    },
  );

  it("is closed with the screen", async () => {
    const { actions, inRegion } = await openScreen(t.app);
    inRegion(7);
    const picked = actions.showDialCodePicker();
    // Disposing dismisses the sheet the actions remembered, and that lets the pending picker call
    // finish; without it the next await would hang.
    actions.dispose();
    await picked;
    expect(t.app.overlays.open).toEqual([]);
  });

  it("keeps everything when the sheet is closed without a choice", async () => {
    const { actions, controller, inRegion } = await openScreen(t.app);
    inRegion(7);
    actions.selectDialCode("+44", "🇬🇧");
    controller.contactField.setText("7700900123");
    const picked = actions.showDialCodePicker();
    // Dismissing gives no entry, and the picker then skips applying a choice, so code and contact
    // stay as set above.
    t.app.overlays.dismiss();
    await picked;
    expect([controller.dialCode, controller.contactField.text]).toEqual(["+44", "7700900123"]);
  });
});

describe("the provider buttons and the node sheet", () => {
  const t = useTestApp({ simulator: false, env: DEV_ENV });

  it.each([
    ["google", SignInKind.google],
    ["wechat", SignInKind.wechat],
    ["guest", SignInKind.guest],
    ["facebook", SignInKind.facebook],
    ["apple", SignInKind.apple],
    ["unknown", SignInKind.phone],
  ])("the %s icon signs in with kind %i", async (icon, kind) => {
    const { actions, controller } = await openScreen(t.app);
    // Starts from phone because an unknown icon leaves the kind as it was and still signs in; the
    // last case expects that phone kind.
    runInAction(() => controller.setKind(SignInKind.phone));
    const signIn = vi.spyOn(controller, "signIn").mockResolvedValue();
    await actions.onSocialButtonPressed(icon);
    expect(signIn).toHaveBeenCalledOnce();
    expect(controller.kind).toBe(kind);
  });

  it("starts nothing while a sign-in runs", async () => {
    const { actions, controller } = await openScreen(t.app);
    const signIn = vi.spyOn(controller, "signIn").mockResolvedValue();
    runInAction(() => {
      controller.loading = true;
    });
    await actions.onSocialButtonPressed("google");
    // Both ways into a sign-in are tried, since each has its own check of the loading flag.
    await actions.onContinuePressed();
    expect(signIn).not.toHaveBeenCalled();
    // The flag is checked before the icon's kind is applied, so the refused press leaves the kind
    // alone too.
    expect(controller.kind).not.toBe(SignInKind.google);
  });

  it("hands the chosen country to the node switch, and opens no sheet while a switch runs", async () => {
    const { actions, controller } = await openScreen(t.app);
    const switchNode = vi.spyOn(controller, "switchLoginNode").mockResolvedValue();
    const opened = actions.openLoginNodeSheet();
    const sheet = t.app.overlays.last("bottomSheet");
    t.app.overlays.answer(sheet?.id ?? -1, "JP");
    await opened;
    expect(switchNode).toHaveBeenCalledWith("JP");

    // The switch is stubbed and never sets this flag itself, so the test raises it to stand for a
    // switch under way.
    runInAction(() => {
      controller.switchingNode = true;
    });
    await actions.openLoginNodeSheet();
    expect(t.app.overlays.open).toEqual([]);
    // Still one call, the one from the answered sheet above.
    expect(switchNode).toHaveBeenCalledOnce();
  });
});

describe("the agreement links", () => {
  const site = "AGREEMENT_SITE_URL=https://site.example/\n";
  const t = useTestApp({ simulator: false, env: `${DEV_ENV}${site}` });

  it.each([
    [true, "https://site.example/parlen/user_agreement/zh.html"],
    [false, "https://site.example/parlen/user_agreement/en.html"],
  ])("a Chinese interface (%s) opens %s, the English page as fallback", async (chinese, url) => {
    const { actions } = await openScreen(t.app, { chinese });
    // Gives the stack a base, so the agreement page can be seen to land on top of the login route.
    void t.app.navigator.replaceAll("/login");
    actions.openAgreement("user_agreement", "userAgreement");
    expect(t.app.stackNames).toEqual(["/login", "/web_page"]);
    // The fallback is the English page in both cases, so with an English interface it equals the
    // main address.
    expect(t.app.navigator.top?.args).toEqual({
      url,
      title: "«userAgreement»",
      fallbackUrl: "https://site.example/parlen/user_agreement/en.html",
    });
  });
});

describe("the agreement links without a web site", () => {
  const t = useTestApp({ simulator: false, env: DEV_ENV });

  it("open nothing", async () => {
    const { actions } = await openScreen(t.app, { chinese: true });
    void t.app.navigator.replaceAll("/login");
    // Chinese or not, the missing site setting stops the link before it navigates, and the stack
    // keeps its single route.
    actions.openAgreement("privacy_policy", "privacyPolicy");
    expect(t.app.stackNames).toEqual(["/login"]);
  });
});
