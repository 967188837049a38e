// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { UNREACHABLE_ORIGIN, useTestApp } from "#/testing/test-app";
import { openAgreementWebPage, webPageViewRoute } from "./web-page-view-route";

const homeRoute = defineRoute({ name: "/home", page: async () => () => <div>home</div>, transition: "none" });

setupIonicReact();
afterEach(() => {
  cleanup();
  // Puts the real `fetch` back after `open` replaced it, so the stub does not reach the next test.
  vi.unstubAllGlobals();
});

const ZH = "https://site.example/parlen/user_agreement/zh.html";
const EN = "https://site.example/parlen/user_agreement/en.html";

describe("the in-app web page", () => {
  const t = useTestApp({
    routes: [homeRoute, webPageViewRoute],
    simulator: false,
    env: "APP_NAME=Parlen\n",
  });

  // Opens the page with a stubbed `fetch` and returns the list of requested addresses. The list is
  // live and may still grow after the return. An address without an entry in `statuses` answers
  // 200.
  async function open(url: string, fallbackUrl: string, statuses: Record<string, number>): Promise<string[]> {
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (address: string) => {
        asked.push(address);
        return new Response("", { status: statuses[address] ?? 200 });
      }),
    );
    void t.app.navigator.replaceAll(homeRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    // The promise settles only when the page is closed, so awaiting it here would hang the test.
    act(() => {
      void openAgreementWebPage(t.app.navigator, fallbackUrl, "用户协议", url);
    });
    await screen.findByTestId("web-page-view");
    return asked;
  }

  const frame = () => screen.getByTestId("web-page-view-frame").getAttribute("src");

  // The columns after the name are the statuses, the address opened, the address shown and the
  // fallback. In the last row the fallback is the failing page itself, so the frame keeps its
  // address.
  it.each([
    ["a page that answers", { [ZH]: 200 }, ZH, ZH, EN],
    ["a page that answers 404", { [ZH]: 404 }, ZH, EN, EN],
    ["a failing page whose fallback fails too", { [ZH]: 500, [EN]: 500 }, ZH, EN, EN],
    ["the English page failing on an English interface", { [EN]: 404 }, EN, EN, EN],
  ])("%s shows the right address", async (_case, statuses, url, shown, fallback) => {
    const asked = await open(url, fallback, statuses);
    // The request leaves from an effect once the page is drawn. The frame shows `url` before any
    // answer, so the frame check alone would not prove that the page was asked.
    await waitFor(() => expect(asked).toContain(url));
    await waitFor(() => expect(frame()).toBe(shown));
    // The fallback is not asked for in turn: it stays whatever it answers.
    expect(asked).toEqual([url]);
  });

  // The fallback passed below is a loadable address, so these rows also show that a refused
  // address does not open the fallback in its place.
  it.each([
    ["an empty address", "  "],
    ["a script address", "javascript:alert(document.cookie)"],
    ["a local file", "file:///data/app/shared_prefs.xml"],
    ["plain http on the network", "http://site.example/parlen/user_agreement/zh.html"],
    ["inline content", "data:text/html,<script>alert(1)</script>"],
  ])("opens nothing for %s", (_case, url) => {
    // Nothing is rendered: whether a route is pushed is decided before the call returns, so the
    // stack can be read at once.
    void t.app.navigator.replaceAll(homeRoute);
    void openAgreementWebPage(t.app.navigator, EN, "title", url);
    expect(t.app.stackNames).toEqual(["/home"]);
  });

  it("shows a loopback page in a sandboxed frame, and no frame for an address it was handed that a frame may not load", async () => {
    // A loopback page no one serves: the frame must not load a running backend's page.
    const local = `${UNREACHABLE_ORIGIN}/parlen/user_agreement/en.html`;
    // This origin differs from the app's own, which is why the sandbox below includes
    // "allow-same-origin".
    await open(local, "", {});
    const shown = screen.getByTestId("web-page-view-frame");
    expect([shown.getAttribute("src"), shown.getAttribute("sandbox")]).toEqual([
      local,
      "allow-scripts allow-same-origin",
    ]);
    // Removes the first view now, so that the `web-page-view` found later can only be the second
    // one.
    cleanup();

    void t.app.navigator.replaceAll(homeRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    // Pushing the route directly goes around the check in `openAgreementWebPage`, which leaves
    // only the page's own check to stop the address.
    act(
      () =>
        void t.app.navigator.push(webPageViewRoute, {
          url: "javascript:alert(1)",
          title: "x",
          fallbackUrl: "",
        }),
    );
    await screen.findByTestId("web-page-view");
    expect(screen.queryByTestId("web-page-view-frame")).toBeNull();
  });
});
