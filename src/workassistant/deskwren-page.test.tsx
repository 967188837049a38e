// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute } from "#/platform/view/define-route";
import { ContainerProvider, RouteProvider } from "#/platform/view/react";
import { FakeAcpAgent } from "#/testing/fake-acp-agent";
import { FakeDeskwrenApi, FakeDeskwrenAuth } from "#/testing/fake-deskwren";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { DeskwrenAcpClient } from "./deskwren-acp-client";
import { DeskwrenController } from "./deskwren-controller";
import { DeskwrenPage } from "./deskwren-page";
import { DeskwrenToken } from "./deskwren-records";
import type { DeskwrenServices } from "./deskwren-services";

setupIonicReact();
afterEach(cleanup);

/**
 * Replaced by show for each test. The binding below calls it through an arrow function, so the
 * route, defined once, picks up the fakes of the running test; a controller built before show
 * would fail with this error.
 */
let services: () => DeskwrenServices = () => {
  throw new Error("no services");
};
const host = defineRoute({
  name: "/deskwren",
  // The route's own page renders nothing. It is here for its binding, and show renders
  // DeskwrenPage by hand inside the providers.
  page: async () => () => null,
  binding: (container: ServiceContainer) =>
    container.lazyPut(DeskwrenController, () => new DeskwrenController(container, () => services())),
  transition: "none",
});

/**
 * A zero timeout lets promises that are already settled run their callbacks, and act applies the
 * React updates they cause before the test reads the page.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("DeskwrenPage", () => {
  const t = useTestApp({ simulator: false, routes: [host], env: "APP_NAME=Parlen\n" });

  async function show(
    options: { authorized?: boolean; configured?: boolean; locale?: "en_US" | "zh_CN" } = {},
  ) {
    const api = new FakeDeskwrenApi();
    const auth = new FakeDeskwrenAuth(api);
    if (options.authorized) auth.token = DeskwrenToken.fromJson({ access_token: "a", open_id: "o1" });
    auth.settings.isClientConfigured = options.configured ?? true;
    // Must be set before the navigation below, whose binding leads to the controller that asks for
    // these services.
    services = () => ({
      authService: auth,
      acpClient: new DeskwrenAcpClient({ fetch: new FakeAcpAgent().fetch }),
    });
    putLocaleTexts(t.app.container, options.locale ?? "zh_CN");
    // The navigation is not awaited; the route is expected on top of the stack right after the
    // call, and the check below stops the test if it is not.
    void t.app.navigator.replaceAll(host);
    const top = t.app.navigator.top;
    if (!top) throw new Error("no route");
    render(
      <ContainerProvider container={t.app.container}>
        <RouteProvider route={top} navigator={t.app.navigator}>
          <DeskwrenPage />
        </RouteProvider>
      </ContainerProvider>,
    );
    // Lets the work begun by the first render finish, so tests do not read a half-loaded page.
    await flush();
    // The controller comes from the container the page is given, so changes a test makes to it
    // appear on screen.
    return { api, auth, controller: t.app.container.find(DeskwrenController) };
  }

  // getByTestId throws when the element is missing, so a button that was not rendered fails the
  // test instead of passing as disabled.
  const enabled = (id: string) => !(screen.getByTestId(id) as HTMLButtonElement).disabled;

  it("offers only the link and a new session while unauthorized", async () => {
    await show();
    expect(screen.getByTestId("deskwren-auth-button").textContent).toBe("授权");
    expect(screen.getByTestId("deskwren-name").textContent).toBe("未授权");
    // The answers follow the order of the ids: the third, "clear", is the one button of this list
    // that works without a token.
    expect(
      ["profile", "local", "clear", "artifacts", "redeem", "send"].map((id) => enabled(`deskwren-${id}`)),
    ).toEqual([false, false, true, false, false, false]);
  });

  it("reads in the English interface's words, status line and dialog included", async () => {
    await show({ configured: false, locale: "en_US" });
    expect(screen.getByTestId("deskwren-status").textContent).toBe("DESKWREN_CLIENT_ID is not set");
    // One Chinese character anywhere in the page's text fails this check, which catches texts left
    // untranslated. The placeholder is an attribute and not part of textContent, so it is checked
    // separately.
    expect(screen.getByTestId("deskwren-page").textContent).not.toMatch(/\p{Script=Han}/u);
    expect((screen.getByTestId("deskwren-input") as HTMLTextAreaElement).placeholder).toBe("Type a message…");
  });

  it("warns about a missing client id and says so in the status line", async () => {
    await show({ configured: false });
    expect(screen.getByText("请在 .env / 远程 env 配置 DESKWREN_CLIENT_ID 等")).toBeTruthy();
    expect(screen.getByTestId("deskwren-status").textContent).toBe("未配置 DESKWREN_CLIENT_ID");
  });

  it("disables the controls while busy, but not the mode selector, which changes the hint at once", async () => {
    const { controller } = await show({ authorized: true });
    expect(screen.getByTestId("deskwren-name").textContent).toBe("Wren");
    // act is needed because the change comes from outside React's event handling and the buttons
    // must be rendered again before they are read.
    act(() => controller.setBusy(true));
    expect(["auth-button", "profile", "clear", "send"].map((id) => enabled(`deskwren-${id}`))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // While busy the button shows something other than its usual label.
    expect(screen.getByTestId("deskwren-send").textContent).not.toBe("发送");
    // The controller is still busy here, so a changed hint proves that the mode selector was not
    // locked with the rest.
    fireEvent.click(screen.getByTestId("deskwren-mode-local"));
    expect(screen.getByTestId("deskwren-hint").textContent).toBe("授权后输入消息，将发给 PC 本地助理");
  });

  it("shows … in a new assistant bubble until the first piece arrives", async () => {
    const { controller } = await show({ authorized: true });
    // The empty text together with the streaming flag stands for an answer that has begun but has
    // no content yet.
    const message = controller.append({ role: "assistant", text: "", streaming: true });
    await flush();
    expect(screen.getByTestId("deskwren-bubble").textContent).toBe("…");
    act(() =>
      runInAction(() => {
        // The text is changed on the object that append returned, so the bubble can follow only if
        // that object is the observable one held in the message list. runInAction makes the change
        // a MobX action.
        message.text = "hi";
      }),
    );
    expect(screen.getByTestId("deskwren-bubble").textContent).toBe("hi");
  });

  it("redeems the typed code from the dialog", async () => {
    await show({ authorized: true });
    fireEvent.click(screen.getByTestId("deskwren-redeem"));
    // The code is typed with spaces around it, as a pasted code may have.
    fireEvent.change(screen.getByTestId("deskwren-redeem-code"), { target: { value: " CODE-1 " } });
    fireEvent.click(screen.getByTestId("deskwren-redeem-confirm"));
    await flush();
    // queryByTestId returns null for a missing element where getByTestId would throw, so it can
    // show that the dialog has closed.
    expect(screen.queryByTestId("deskwren-redeem-dialog")).toBeNull();
    expect(screen.getByTestId("deskwren-status").textContent).toBe("核销成功 +5 · F1");
  });
});
