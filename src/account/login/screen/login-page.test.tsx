// @vitest-environment happy-dom

import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccessCodeDialog } from "#/app/common";
import { defineRoute } from "#/platform/view/define-route";
import { ContainerProvider } from "#/platform/view/react";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { LoginBinding } from "../../routes";
import { LoginController } from "../login-controller";
import { LoginPage } from "../login-page";
import { LoginNodeSheet } from "../node-select/login-node-sheet";

/**
 * Without a transition there is no page animation for the tests to wait out.
 */
const loginRoute = defineRoute({
  name: "/login",
  // The page is handed over asynchronously, which is why `showPage` has to wait for it to appear.
  page: async () => LoginPage,
  binding: LoginBinding,
  transition: "none",
});

setupIonicReact();
// Unmounts the page after each test; a leftover one would give the `getByTestId` queries two
// matches.
afterEach(cleanup);

/**
 * Both servers point back at the test machine, so no test depends on an outside service.
 */
const DEV_ENV = "APP_NAME=Parlen\nSERVER_URL=http://127.0.0.1:9\nCONSOLE_SERVER_URL=http://127.0.0.1:9\n";

describe("the login page", () => {
  const t = useTestApp({ routes: [loginRoute], simulator: false, env: DEV_ENV });

  // Opens the login route for one region and returns its controller. The controller is looked up
  // and adjusted before anything is rendered, so the first drawing already shows the wanted
  // region.
  async function showPage(region: number): Promise<LoginController> {
    void t.app.navigator.replaceAll(loginRoute);
    const controller = t.app.find(LoginController);
    // Waiting for the start to finish keeps its own work from landing after the values set below.
    await controller.whenStarted();
    // The action groups the writes, so observers react once, after the block has ended.
    runInAction(() => {
      controller.region = region;
      // Region 1 needs its flag and code set by hand, as a test below compares the dial button's
      // whole text with them.
      if (region === 1) controller.setDialCode("+86", "🇨🇳");
    });
    render(
      <ContainerProvider container={t.app.container}>
        <RouteStackView navigator={t.app.navigator} />
      </ContainerProvider>,
    );
    // Retries until the asynchronously loaded page is in the document.
    await screen.findByTestId("login-page");
    return controller;
  }

  it.each([
    [1, "login-provider-wechat", "login-provider-google", false],
    [2, "login-provider-google", "login-provider-wechat", true],
    [7, "login-provider-google", "login-provider-wechat", true],
  ])(
    "region %i offers %s, not %s; the dial code opens a picker: %s",
    async (region, shown, absent, picker) => {
      await showPage(region);
      expect(screen.getByTestId(shown)).toBeTruthy();
      expect(screen.queryByTestId(absent)).toBeNull();
      const dial = screen.getByTestId("login-dial-code");
      // The chevron is the button's one SVG, so its presence tells whether the button looks like a
      // picker.
      expect(dial.querySelector("svg") !== null).toBe(picker);
      if (region === 1) expect(dial.textContent).toBe("🇨🇳+86");
      // The tap is made in region 1 as well, to show that nothing opens there.
      act(() => fireEvent.click(dial));
      // The sheet is looked for in the app's overlay records, not in the rendered page.
      expect(t.app.overlays.open.some((record) => record.kind === "bottomSheet")).toBe(picker);
    },
  );

  it("shows the guest button only while the guest login is offered", async () => {
    const controller = await showPage(7);
    expect(screen.queryByTestId("login-provider-guest")).toBeNull();
    // The change comes from outside React, so `act` makes sure the observers have rendered again
    // before the next query.
    act(() =>
      runInAction(() => {
        controller.guestLoginVisible = true;
      }),
    );
    expect(screen.getByTestId("login-provider-guest")).toBeTruthy();
  });

  it("counts the resend down on the get-code button and holds continue while signing in", async () => {
    // Loads the English texts, since the countdown label is compared word for word below.
    putLocaleTexts(t.app.container, "en_US");
    const controller = await showPage(7);
    const getCode = screen.getByTestId("login-get-code") as HTMLButtonElement;
    // Remembered instead of spelled out, so the end of the test can check that the very same label
    // returns.
    const idleLabel = getCode.textContent;
    expect(getCode.disabled).toBe(false);
    act(() =>
      runInAction(() => {
        // Written straight into the controller, so the test needs neither a code request nor a
        // running timer.
        controller.countdown = 59;
        controller.loading = true;
      }),
    );
    expect(getCode.disabled).toBe(true);
    expect(getCode.textContent).toBe("Get it again after 59s");
    const next = screen.getByTestId("login-continue") as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    expect(next.querySelector("ion-spinner")).not.toBeNull();
    act(() =>
      runInAction(() => {
        // Loading stays true here: the get-code label depends on the countdown alone.
        controller.countdown = 0;
      }),
    );
    expect(getCode.textContent).toBe(idleLabel);
  });

  it("edits the fields and the consent through the controller", async () => {
    const controller = await showPage(7);
    // `fireEvent.change` sets the value and fires the event React listens for, which runs the
    // field's own handler.
    fireEvent.change(screen.getByTestId("login-contact"), { target: { value: "ada@example.com" } });
    fireEvent.change(screen.getByTestId("login-code"), { target: { value: "1234" } });
    fireEvent.click(screen.getByTestId("login-consent"));
    // Reads the controller, not the inputs, to prove that the edits arrived there.
    expect([controller.contactField.text, controller.codeField.text, controller.consentAccepted]).toEqual([
      "ada@example.com",
      "1234",
      true,
    ]);
  });

  it.each([
    ["XX", "🌐"],
    ["JP", "🇯🇵"],
  ])("in hidden mode shows the chip of the login country %s", async (code, flag) => {
    const controller = await showPage(7);
    // The chip must be absent first, otherwise finding it later would not show that hidden mode
    // brought it up.
    expect(screen.queryByTestId("login-country-chip")).toBeNull();
    act(() =>
      runInAction(() => {
        controller.hiddenMode = true;
        controller.loginCountry = code;
      }),
    );
    const chip = screen.getByTestId("login-country-chip");
    expect(chip.textContent).toContain(flag);
    // "XX" has no row in the country table, yet the chip keeps the code and falls back to the
    // globe.
    expect(chip.getAttribute("data-country")).toBe(code);
  });
});

describe("the access-code dialog and the node sheet", () => {
  const t = useTestApp({ routes: [loginRoute], simulator: false, env: DEV_ENV });
  // Renders a component without the route stack; the container is still provided for the hooks
  // that look things up in it.
  const inApp = (node: React.ReactNode) =>
    render(<ContainerProvider container={t.app.container}>{node}</ContainerProvider>);

  it("empties the field after a wrong code and hands the right one over", () => {
    // The spy accepts exactly one text and records what it was given, wrong attempts included.
    const check = vi.fn((text: string) => text === "quorva");
    inApp(<AccessCodeDialog isDark={false} check={check} onCancel={() => {}} />);
    const field = screen.getByTestId("hidden-mode-code") as HTMLInputElement;
    expect(field.type).toBe("password");
    fireEvent.change(field, { target: { value: "wrong1" } });
    fireEvent.click(screen.getByTestId("hidden-mode-confirm"));
    expect(field.value).toBe("");
    fireEvent.change(field, { target: { value: "quorva" } });
    // The second attempt submits the form directly, as the Enter key would, so both ways of
    // sending are covered.
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    // Just the first argument of each call is compared.
    expect(check.mock.calls.map(([text]) => text)).toEqual(["wrong1", "quorva"]);
    // After a right code the text stays in the field; the dialog does not clear itself.
    expect(field.value).toBe("quorva");
  });

  it("searches, marks the country in use and hands a tapped country over", () => {
    const onSelect = vi.fn();
    inApp(<LoginNodeSheet isDark currentCode="HK" onSelect={onSelect} />);
    const search = screen.getByTestId("login-node-search");
    fireEvent.change(search, { target: { value: "中国" } });
    const rows = screen.getAllByTestId("login-node-row").map((row) => row.getAttribute("data-code"));
    // CN comes first because region 1 leads the order; the other three share region 3 and keep
    // their table order.
    expect(rows).toEqual(["CN", "HK", "MO", "TW"]);
    const marked = screen.getByTestId("login-node-current").closest("[data-code]");
    expect(marked?.getAttribute("data-code")).toBe("HK");
    // Index 3 is the fourth row of the filtered list above, TW, so the tap must hand over that
    // code.
    fireEvent.click(screen.getAllByTestId("login-node-row")[3] as HTMLElement);
    expect(onSelect).toHaveBeenCalledWith("TW");

    // The leading blank counts as part of the query, so even an existing code finds nothing and
    // the notice takes the list's place.
    fireEvent.change(search, { target: { value: " jp" } });
    expect(screen.queryAllByTestId("login-node-row")).toEqual([]);
    expect(screen.getByTestId("login-node-empty")).toBeTruthy();
  });

  it("marks no row for a country outside the table", () => {
    inApp(<LoginNodeSheet isDark={false} currentCode="XX" onSelect={() => {}} />);
    // The full count shows that the rows were drawn, so the missing mark below cannot come from an
    // empty list.
    expect(screen.getAllByTestId("login-node-row")).toHaveLength(116);
    expect(screen.queryByTestId("login-node-current")).toBeNull();
  });
});
