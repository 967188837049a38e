// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OverlayContent, OverlayRecord } from "#/platform/view/overlays";
import { useTestApp } from "#/testing/test-app";
import { PrivacyConsent } from "./privacy-consent";
import type { ConsentDocument } from "./privacy-consent-dialog";

afterEach(() => cleanup());

const SITE = "https://site.example/parlen";
/** Each text shows its key, so the test sees which text stands where. */
const texts = (key: string) => `«${key}»`;

describe("privacy agreement dialog", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });

  const consent = (documentAddress?: (document: ConsentDocument) => { url: string; fallbackUrl: string }) =>
    new PrivacyConsent({
      box: t.app.box,
      overlays: t.app.overlays,
      texts,
      exit: vi.fn(),
      nextFrame: () => Promise.resolve(),
      documentAddress,
    });

  /** Draws an overlay's content as the overlay host would, closing it through the overlays. */
  const draw = (record: OverlayRecord | undefined, content: OverlayContent<unknown> | undefined) => {
    if (record === undefined || typeof content !== "function") throw new Error("no overlay content");
    const close = (value?: unknown) => t.app.overlays.answer(record.id, value);
    return render((content as (close: (value?: unknown) => void) => ReactNode)(close));
  };
  const openDialog = async () => {
    await act(async () => {});
    const dialog = t.app.overlays.last("dialog");
    draw(dialog, dialog?.kind === "dialog" ? dialog.options.content : undefined);
    return dialog;
  };

  it("reads as one sentence and opens each document over the dialog, which keeps waiting", async () => {
    const answer = consent((document) => ({
      url: `${SITE}/${document}/en.html`,
      fallbackUrl: `${SITE}/${document}/en.html`,
    })).ensurePrivacyConsent();
    const dialog = await openDialog();
    expect(screen.getByTestId("privacy-consent-dialog").querySelector("p")?.textContent).toBe(
      "«welcomeToThisApp»«privacyPolicy»«and»«userAgreement»«privacyPolicyText»",
    );

    fireEvent.click(screen.getByTestId("privacy-consent-user_agreement"));
    const sheet = t.app.overlays.last("bottomSheet");
    expect(sheet?.kind === "bottomSheet" && sheet.options.fullHeight).toBe(true);
    draw(sheet, sheet?.kind === "bottomSheet" ? sheet.content : undefined);
    const frame = screen.getByTitle("«userAgreement»");
    expect([frame.getAttribute("src"), frame.getAttribute("sandbox")]).toEqual([
      `${SITE}/user_agreement/en.html`,
      "allow-scripts allow-same-origin",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "«cancel»" }));
    expect(t.app.overlays.last("bottomSheet")?.status).toBe("closed");
    expect(t.app.overlays.last("dialog")?.status).toBe("open");

    fireEvent.click(screen.getByRole("button", { name: "«agreeAndEnter»" }));
    expect(await answer).toBe(true);
    expect(dialog?.id).toBe(t.app.overlays.last("dialog")?.id);
  });

  it.each<[string, ((document: ConsentDocument) => { url: string; fallbackUrl: string }) | undefined]>([
    ["no document addresses", undefined],
    ["no agreement site", () => ({ url: "", fallbackUrl: "" })],
    [
      "an agreement site that is neither https nor loopback",
      () => ({ url: "javascript:alert(1)//en.html", fallbackUrl: "http://site.example/parlen/en.html" }),
    ],
  ])("names the documents as plain text with %s", async (_case, address) => {
    const answer = consent(address).ensurePrivacyConsent();
    await openDialog();
    expect(screen.queryByTestId("privacy-consent-privacy_policy")).toBeNull();
    expect(screen.getByText("«privacyPolicy»")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "«disagree»" }));
    expect(await answer).toBe(false);
    expect(t.app.overlays.last("bottomSheet")).toBeUndefined();
  });
});
