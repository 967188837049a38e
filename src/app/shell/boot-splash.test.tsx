// @vitest-environment happy-dom
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import PAGE from "../../../index.html?raw";
import { BOOT_SPLASH_FADE_MS, BootSplashFrame, showBootSplash } from "./boot-splash";
import { APP_ROUTE_DRAWN_EVENT } from "./first-paint-mark";

/** The page's start frame element, parsed from the page the app is served in. */
function pageFrame(): HTMLElement {
  // Parsed into a separate document, so the page's scripts do not run and the test's own document
  // stays as it was.
  const parsed = new DOMParser().parseFromString(PAGE, "text/html");
  const element = parsed.getElementById("boot-splash");
  if (!element) throw new Error('The page has no "boot-splash" element');
  return element;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the page's start frame", () => {
  it("is the markup of the start frame component (update index.html when the component changes)", () => {
    // Compared as exact strings, so even whitespace between the page's tags counts as a
    // difference.
    expect(pageFrame().innerHTML).toBe(renderToStaticMarkup(<BootSplashFrame />));
  });

  it("is kept as the page drew it, then fades out and goes once the app's first route is drawn", async () => {
    // A deep copy owned by the test's document. The children must come along, since showBootSplash
    // renders its own frame when the element has none.
    const element = document.importNode(pageFrame(), true);
    document.body.appendChild(element);
    const drawn = element.firstElementChild;
    const boot = showBootSplash(element);
    await boot.drawn;
    expect(element.classList.contains("boot-splash")).toBe(true);
    // Identity, not equal markup: a render would have put a new node here.
    expect(element.firstElementChild).toBe(drawn);
    window.dispatchEvent(new Event(APP_ROUTE_DRAWN_EVENT));
    expect(element.classList.contains("boot-splash--leaving")).toBe(true);
    // Waits 400 ms, past the 360 ms at which the element is removed.
    await new Promise((resolve) => setTimeout(resolve, BOOT_SPLASH_FADE_MS + 80));
    expect(element.isConnected).toBe(false);
  });
});
