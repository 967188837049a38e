import { allowing, collectPageErrors, layer } from "./support/app";
import { AIR_HEADSET as AIR, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { untilTapShieldDown } from "./support/overlays";
import { currentRoute, signInByEmail, startToLogin } from "./support/session";
import { expect, type Locator, type Page, type TestInfo, test } from "./support/test";

// A new user's walk through every mode's screen, each started and stopped from its own controls
// with the simulator as it starts: no Chinese in the English interface, no control covered.

const HAN = /\p{Script=Han}/u;

/** The lines with Han characters that a person reads on the top page and its overlays. */
function hanLines(page: Page, route: string): Promise<string[]> {
  return page.evaluate(
    ([name, han]) => {
      const pattern = new RegExp(han, "u");
      const parts: string[] = [];
      const read = (element: Element) => {
        if (!element.checkVisibility()) return;
        const copy = element.cloneNode(true) as HTMLElement;
        // What was said and its translation are the speakers' own, in the pair's languages.
        const spoken = [
          "[data-read-aloud]",
          "textarea",
          "[data-testid=message-source]",
          "[data-testid=message-translation]",
          "[data-testid=session-bubble-source]",
          "[data-testid=session-bubble-translation]",
        ].join(", ");
        for (const own of copy.querySelectorAll(spoken)) own.remove();
        for (const other of copy.querySelectorAll("[lang]")) {
          if (!(other.getAttribute("lang") ?? "").startsWith("en")) other.remove();
        }
        parts.push(copy.textContent ?? "");
        for (const field of element.querySelectorAll("input, textarea")) {
          parts.push((field as HTMLInputElement).placeholder ?? "");
        }
      };
      const layers = document.querySelectorAll(`[data-route="${name}"]`);
      const top = layers[layers.length - 1];
      if (top) read(top);
      for (const overlay of document.querySelectorAll(
        "ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast, [role=dialog]",
      )) {
        read(overlay);
      }
      return parts
        .join("\n")
        .split("\n")
        .filter((line) => pattern.test(line))
        .map((line) => line.trim());
    },
    [route, HAN.source] as const,
  );
}

/** Whether a tap at the control's centre reaches it. */
function tappable(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Waits until `done` holds, answering the system's prompts and the capture consent, and declining the overlay question. */
const answering = (page: Page, done: () => Promise<void>, timeout = 30_000) =>
  allowing(page, done, timeout, { captureConsent: true, declineOverlay: true });

/** No question is open, nor comes within a moment (the overlay question follows a start). */
async function quiet(page: Page): Promise<void> {
  await expect(page.locator("ion-alert")).toHaveCount(0, { timeout: 500 });
  await page.waitForTimeout(1500);
  await expect(page.locator("ion-alert")).toHaveCount(0, { timeout: 500 });
}

/** A tap at the centre of a breathing shortcut, which never holds still for a locator click. */
async function tapCentre(page: Page, target: Locator): Promise<void> {
  // It slides in from the edge once the page has come in.
  await expect
    .poll(async () => (await target.boundingBox())?.x ?? -1, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(0);
  const box = await target.boundingBox();
  if (!box) throw new Error("the shortcut has no box");
  await untilTapShieldDown(page);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

interface Walk {
  readonly page: Page;
  readonly info: TestInfo;
  readonly theme: string;
}

/** Checks the screen on top: no Chinese, every given control reachable by a tap; a screenshot. */
async function look(walk: Walk, label: string, controls: readonly Locator[]): Promise<void> {
  const route = (await currentRoute(walk.page)) ?? "";
  await walk.page.waitForTimeout(500);
  expect.soft(await hanLines(walk.page, route), `Chinese on ${label} (${route})`).toEqual([]);
  for (const control of controls) {
    await expect(control).toBeVisible();
    expect.soft(await tappable(control), `${label}: ${control} is covered`).toBe(true);
  }
  const name = `${label.replaceAll(/[^a-z0-9]+/gi, "-")}-${walk.theme}.png`;
  const path = walk.info.outputPath(name);
  await walk.page.screenshot({ path });
  await walk.info.attach(name, { path, contentType: "image/png" });
}

async function backTo(page: Page, route: string): Promise<void> {
  await expect(async () => {
    const top = (await currentRoute(page)) ?? "";
    if (top !== route) {
      await layer(page, top)
        .getByRole("button", { name: "Back", exact: true })
        .first()
        .click({ timeout: 1000 });
    }
    await expect.poll(() => currentRoute(page), { timeout: 2000 }).toBe(route);
  }).toPass({ timeout: 20_000 });
}

const WORKBENCH = "/translation/workbench";

/** From the workbench, the tile of `mode` opens its screen: its route and its layer. */
async function openTile(page: Page, mode: string): Promise<[string, Locator]> {
  await backTo(page, WORKBENCH);
  await layer(page, WORKBENCH).getByTestId(`workbench-tile-${mode}`).locator(".workbench-tile__body").click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe(WORKBENCH);
  const route = (await currentRoute(page)) ?? "";
  return [route, layer(page, route)];
}

test.describe.configure({ timeout: 420_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });
    test(`a new user walks every mode's screen, starting and stopping each from its own controls (${theme})`, async ({
      page,
      request,
    }, info) => {
      const errors = collectPageErrors(page);
      const walk: Walk = { page, info, theme };
      await releaseHeadset(request, AIR.devicemac);

      await test.step("fresh start, sign-in and the headset bound from the scan page", async () => {
        await startToLogin(page);
        await signInByEmail(
          page,
          `walk.${theme}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`,
        );
        await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
        const row = layer(page, "/devices/scan").getByTestId("scan-row").filter({ hasText: AIR.name });
        await answering(page, () => expect(row).toBeVisible({ timeout: 1000 }), 20_000);
        await look(walk, "scan", [row]);
        await row.click();
        await expect
          .poll(() => currentRoute(page), { timeout: 30_000 })
          .not.toMatch(/^\/(splash|devices\/scan|devices)$/);
        const reward = page.locator('ion-alert[header="Bind reward"]');
        await expect(reward).toBeVisible({ timeout: 15_000 });
        await reward.getByRole("button").first().click();
        await expect(reward).toHaveCount(0);
        await putOffFirmwareOffer(page, undefined, 15_000);
      });

      await test.step("meeting recording, from the meeting page's record button", async () => {
        await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/meeting/workbench");
        const list = layer(page, "/meeting/workbench");
        const record = list.getByTestId("meeting-record-button");
        await look(walk, "meeting", [record]);
        await record.click();
        const kind = page.getByTestId("meeting-quick-record-sheet").getByTestId("meeting-quick-kind-live");
        await look(walk, "meeting quick record", [kind]);
        await kind.click();
        const card = list.getByTestId("meeting-status-card");
        await answering(page, async () => {
          await expect(card.getByTestId("meeting-status-dot")).toBeVisible({ timeout: 1000 });
          await quiet(page);
        });
        await card.getByTestId("meeting-status-row").click();
        await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/meeting/record");
        const screen = layer(page, "/meeting/record");
        await expect(screen.getByTestId("record-rec-badge")).toBeVisible();
        await look(walk, "meeting recording", [
          screen.getByTestId("record-primary"),
          screen.getByTestId("record-finish"),
        ]);
        await screen.getByTestId("record-finish").click();
        const confirm = page.getByTestId("record-finish-sheet").getByTestId("record-finish-confirm");
        await look(walk, "meeting finish", [confirm]);
        await confirm.click();
        await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/meeting/workbench");
      });

      await test.step("the translation workbench, from the meeting page's shortcut", async () => {
        // The page may still be settling after the recording closed: a missed tap is tapped again.
        await expect(async () => {
          if ((await currentRoute(page)) !== WORKBENCH) {
            await tapCentre(page, layer(page, "/meeting/workbench").getByTestId("translation-sprite-button"));
          }
          await expect.poll(() => currentRoute(page), { timeout: 3000 }).toBe(WORKBENCH);
        }).toPass({ timeout: 30_000 });
        const workbench = layer(page, WORKBENCH);
        const tiles = ["live", "freeConversation", "faceToFace", "audioVideo", "text", "image"].map((mode) =>
          workbench.getByTestId(`workbench-tile-${mode}`).locator(".workbench-tile__body"),
        );
        await look(walk, "workbench", tiles);
      });

      await test.step("text translation", async () => {
        const [, screen] = await openTile(page, "text");
        const input = screen.getByTestId("text-translation-input");
        const translate = screen.getByTestId("text-translation-translate");
        await look(walk, "text", [input]);
        await input.fill("Good morning, where is the station?");
        await look(walk, "text typed", [translate]);
        await translate.click();
        await expect(screen.getByTestId("text-translation-result")).not.toBeEmpty({ timeout: 20_000 });
        await look(walk, "text translated", [screen.getByTestId("text-translation-copy")]);
      });

      await test.step("picture translation", async () => {
        const [, screen] = await openTile(page, "image");
        const album = screen.getByTestId("picture-source-album");
        await look(walk, "picture", [album, screen.getByTestId("picture-source-camera")]);
        await album.click();
        // The simulator's album starts empty: the pick ends without a picture, the page stays usable.
        await page.waitForTimeout(1500);
        await look(walk, "picture picked", [album]);
      });

      await test.step("face-to-face", async () => {
        const [, screen] = await openTile(page, "faceToFace");
        const talkA = screen.getByTestId("face-to-face-talk-1");
        const talkB = screen.getByTestId("face-to-face-talk-2");
        await look(walk, "face-to-face", [talkA, talkB]);
        await answering(
          page,
          async () => {
            if ((await talkA.getAttribute("data-active")) !== "true") await talkA.click();
            await expect(screen.getByTestId("message-tile").first()).toBeVisible({ timeout: 2000 });
          },
          40_000,
        );
        await look(walk, "face-to-face talking", [talkA, talkB]);
        await talkA.click();
        await expect(talkA).not.toHaveText("Listening…", { timeout: 10_000 });
      });

      await test.step("free conversation", async () => {
        const [, screen] = await openTile(page, "freeConversation");
        const start = screen.getByTestId("hint-card-button");
        await look(walk, "free conversation", [start]);
        await start.click();
        await answering(
          page,
          () => expect(screen.getByTestId("message-tile").first()).toBeVisible({ timeout: 2000 }),
          60_000,
        );
        await look(walk, "free conversation talking", [start]);
        await start.click();
      });

      await test.step("live translation", async () => {
        const [, screen] = await openTile(page, "live");
        const start = screen.getByTestId("hint-card-button");
        const card = screen.getByTestId("hint-card-message");
        await look(walk, "live", [start]);
        await start.click();
        const dialog = page.getByTestId("live-enter-dialog");
        await look(walk, "live enter", [dialog.getByRole("button", { name: "Confirm" })]);
        await dialog.getByRole("button", { name: "Confirm" }).click();
        await answering(page, () => expect(card).toHaveText("Listening...", { timeout: 500 }), 40_000);
        await expect(screen.getByTestId("session-bubble").first()).toBeVisible({ timeout: 60_000 });
        await look(walk, "live listening", [start]);
        await start.click();
        await expect(card).toHaveText("Start Speaking", { timeout: 10_000 });
      });

      await test.step("audio/video translation", async () => {
        const [, screen] = await openTile(page, "audioVideo");
        const toggle = screen.getByTestId("av-toggle");
        await look(walk, "audio-video", [toggle]);
        await toggle.click();
        await answering(page, async () => {
          await expect(toggle).toHaveAttribute("data-listening", "true", { timeout: 1000 });
          await quiet(page);
        });
        await look(walk, "audio-video listening", [toggle]);
        await toggle.click();
        const save = page.getByTestId("save-recording-confirm");
        await look(walk, "audio-video save", [save]);
        await save.click();
        await expect(toggle).toHaveAttribute("data-listening", "false", { timeout: 10_000 });
      });

      await test.step("the assistant, from the workbench's shortcut", async () => {
        await backTo(page, WORKBENCH);
        const sprite = layer(page, WORKBENCH).getByTestId("assistant-sprite-button");
        await expect
          .poll(async () => (await sprite.boundingBox())?.x ?? -1, { timeout: 20_000 })
          .toBeGreaterThanOrEqual(0);
        const box = await sprite.boundingBox();
        // Its press is read from the pointer's down and up, as a finger gives them.
        const at = {
          pointerId: 1,
          isPrimary: true,
          clientX: (box?.x ?? 0) + (box?.width ?? 0) / 2,
          clientY: (box?.y ?? 0) + (box?.height ?? 0) / 2,
        };
        await sprite.dispatchEvent("pointerdown", at);
        await sprite.dispatchEvent("pointerup", at);
        await expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe(WORKBENCH);
        const route = (await currentRoute(page)) ?? "";
        const screen = layer(page, route);
        const input = screen.getByTestId("assistant-input");
        const send = screen.getByTestId("assistant-send");
        await look(walk, "assistant", [input]);
        await input.fill("What can you do?");
        await look(walk, "assistant typed", [send]);
        await send.click();
        await expect(screen.getByTestId("assistant-ai-message").first()).toBeVisible({
          timeout: 30_000,
        });
        await look(walk, "assistant answered", [input]);
        await screen.getByRole("button", { name: "Back", exact: true }).first().click();
        await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(WORKBENCH);
      });

      expect(errors).toEqual([]);
    });
  });
}
