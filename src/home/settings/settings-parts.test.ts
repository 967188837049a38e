/*
 * Checks the navigation and copy helpers against a test app with stub pages. Each navigation case
 * builds a route stack, calls one helper, lets the app settle and compares the stack names that
 * remain. The copy case reads the clipboard and the last snackbar instead.
 */
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { navigateWithCallback } from "#/device";
import { Clipboard } from "#/platform/device/clipboard";
import { useTestApp } from "#/testing/test-app";
import { copyUserId, goHomeFromSettings, redirectWhenSignedOut } from "./settings-parts";

const ROUTES = [
  "/home",
  "/meeting",
  "/meeting/workbench",
  "/settings",
  "/devices",
  "/login",
  "/splash",
  "/mine",
];

describe("settings navigation", () => {
  const t = useTestApp({
    simulator: false,
    routes: ROUTES.map((name) => ({ name, page: async () => () => null, transition: "none" as const })),
  });

  // The first name replaces the whole stack and the rest are pushed in order, so the last one
  // becomes the current route. The calls are not awaited singly; settle waits for them together.
  async function stack(...names: string[]): Promise<void> {
    void t.app.navigator.replaceAll(names[0] ?? "/home");
    for (const name of names.slice(1)) void t.app.navigator.push(name);
    await t.app.settle();
  }

  const signIn = () => t.app.find(UserInfoSlot).set(new UserInfo({ uid: "u-42" }));

  // No case here signs in, so the outcome depends on the current route alone: login and splash
  // stay put.
  it.each<[string, string[], string[]]>([
    ["signed out on the mine tab", ["/home", "/mine"], ["/login"]],
    ["already on the login page", ["/login"], ["/login"]],
    ["on the splash", ["/splash"], ["/splash"]],
  ])("redirects when signed out: %s", async (_case, from, to) => {
    await stack(...from);
    redirectWhenSignedOut(t.app.container);
    await t.app.settle();
    expect(t.app.stackNames).toEqual(to);
  });

  // The second case pops to "/meeting" and stops there. The third pops to "/home", which is no
  // meeting page, so the workbench replaces the stack.
  it.each<[string, boolean, string[], string[]]>([
    ["signed out", false, ["/meeting", "/settings"], ["/login"]],
    ["opened from the meeting list", true, ["/meeting", "/mine", "/settings"], ["/meeting"]],
    ["opened over home alone", true, ["/home", "/settings"], ["/meeting/workbench"]],
  ])("goes home from the side menu %s", async (_case, signedIn, from, to) => {
    if (signedIn) signIn();
    await stack(...from);
    goHomeFromSettings(t.app.container);
    await t.app.settle();
    expect(t.app.stackNames).toEqual(to);
  });

  it("opens the devices over home, dropping the routes between", async () => {
    signIn();
    await stack("/home", "/mine", "/settings");
    navigateWithCallback(t.app.container, "/devices", (route) => route.name === "/home");
    await t.app.settle();
    expect(t.app.stackNames).toEqual(["/home", "/devices"]);
  });

  it("copies the bare id and says so", async () => {
    // The translator returns its key, which is why the snackbar is expected to hold "success" and
    // "copySuccess".
    await copyUserId(t.app.container, "u-42", (key) => key);
    expect(await t.app.find(Clipboard).readText()).toBe("u-42");
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({
      title: "success",
      message: "copySuccess",
    });
  });
});
