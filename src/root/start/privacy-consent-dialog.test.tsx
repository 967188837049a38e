// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OverlayContent, OverlayRecord } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react";
import { useTestApp } from "#/testing/test-app";
import { PrivacyConsent } from "./privacy-consent";
import type { ConsentDocument } from "./privacy-consent-dialog";

// Unmounts what a case rendered, so the next case's queries cannot match an older dialog.
afterEach(() => cleanup());

const _SITE = "https://site.example/parlen";
/** Each text shows its key, so the test sees which text stands where. */
const texts = (key: string) => `«${key}»`;

describe("privacy agreement dialog", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });

  // Links need both an opener and readable documents, so each is a separate parameter and can be
  // withheld alone.
  const consent = (openDocument?: (document: ConsentDocument) => Promise<void>, readable = true) =>
    new PrivacyConsent({
      box: t.app.box,
      overlays: t.app.overlays,
      texts,
      exit: vi.fn(),
      nextFrame: () => Promise.resolve(),
      openDocument,
      documentsReadable: () => readable,
    });

  /** Draws an overlay's content as the overlay host would, closing it through the overlays. */
  const draw = (record: OverlayRecord | undefined, content: OverlayContent<unknown> | undefined) => {
    if (record === undefined || typeof content !== "function") throw new Error("no overlay content");
    // Answering by record id settles the promise the consent is waiting on, so a click in the
    // drawn markup acts on the real flow.
    const close = (value?: unknown) => t.app.overlays.answer(record.id, value);
    return render(
      <ContainerProvider container={t.app.container}>
        {(content as (close: (value?: unknown) => void) => ReactNode)(close)}
      </ContainerProvider>,
    );
  };
  const openDialog = async () => {
    // The empty act lets pending promises settle first; the consent opens its dialog
    // asynchronously, so an immediate lookup could come too early.
    await act(async () => {});
    const dialog = t.app.overlays.last("dialog");
    draw(dialog, dialog?.kind === "dialog" ? dialog.options.content : undefined);
    return dialog;
  };

  it("reads as one sentence; a document opens as a page and the dialog is back when it closes", async () => {
    // Assigned inside the opener's promise, so it can be called only after a document link has
    // been clicked.
    let closePage!: () => void;
    const opened: ConsentDocument[] = [];
    const answer = consent((document) => {
      opened.push(document);
      return new Promise<void>((resolve) => (closePage = resolve));
    }).ensurePrivacyConsent();
    await openDialog();
    expect(screen.getByTestId("privacy-consent-dialog").querySelector("p")?.textContent).toBe(
      "«welcomeToThisApp»«privacyPolicy»«and»«userAgreement»«privacyPolicyText»",
    );

    fireEvent.click(screen.getByTestId("privacy-consent-user_agreement"));
    await act(async () => {});
    // The markup was rendered by the test, not by an overlay host, so closing the record does not
    // remove it. Left mounted, it would give the later button query two matches.
    cleanup();
    expect(opened).toEqual(["user_agreement"]);
    // The dialog closes with the document as its answer and does not stay open beneath the page.
    expect(t.app.overlays.recorded.filter((r) => r.status === "open")).toHaveLength(0);
    // Resolving the opener's promise stands for the page closing; the consent then asks again,
    // still without an accepted or declined answer.
    await act(async () => closePage());
    const again = await openDialog();
    expect(again?.kind === "dialog" && again.options.barrierDismissible).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "«agreeAndEnter»" }));
    expect(await answer).toBe(true);
    expect(t.app.box.read("hasAcceptedPrivacy")).toBe(true);
  });

  // Covers each missing half alone: no opener with readable documents, then an opener with
  // unreadable ones.
  it.each<[string, ((document: ConsentDocument) => Promise<void>) | undefined, boolean]>([
    ["no page opener", undefined, true],
    ["no page a frame may load", () => Promise.resolve(), false],
  ])("names the documents as plain text with %s", async (_case, open, readable) => {
    const answer = consent(open, readable).ensurePrivacyConsent();
    await openDialog();
    // Only the link button carries this test id, so null means the name was drawn as a plain span.
    expect(screen.queryByTestId("privacy-consent-privacy_policy")).toBeNull();
    expect(screen.getByText("«privacyPolicy»")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "«disagree»" }));
    expect(await answer).toBe(false);
  });
});
