import { readFileSync } from "node:fs";
import { allowing, collectPageErrors, layer } from "./support/app";
import { AIR_HEADSET as AIR, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { tapCentre } from "./support/overlays";
import { currentRoute, signInByEmail, startToLogin } from "./support/session";
import { type APIRequestContext, expect, type Locator, type Page, type TestInfo, test } from "./support/test";

// A new user's walk through every mode's screen, each started and stopped from its own controls
// with the simulator as it starts: no Chinese in the English interface, no control covered, and
// each mode's translations in the language they were translated into.

const HAN = /\p{Script=Han}/u;

/**
 * Paths are resolved against this module's own location, so the tests find the files whatever
 * folder they are started from.
 */
const readJson = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8"));
const EN: Record<string, string> = readJson("../src/app/texts/data/locales/en_US.json");
const AR: Record<string, string> = readJson("../src/app/texts/data/locales/ar_SA.json");

/** The simulated engines' lines per language: every phrase, and the line for a text they do not know. */
const LINES: Map<string, Set<string>> = (() => {
  const book = readJson("../simulator/speech/phrasebook.json") as {
    phrases: Record<string, Record<string, string>>;
    unlisted: Record<string, string>;
  };
  const lines = new Map<string, Set<string>>();
  // Makes the language's set on first use. Lines are stored trimmed because the texts read from
  // the screen are trimmed too, and the comparison is exact.
  const add = (code: string, line: string) =>
    lines.set(code, (lines.get(code) ?? new Set()).add(line.trim()));
  for (const phrase of Object.values(book.phrases)) {
    for (const [code, line] of Object.entries(phrase)) add(code, line);
  }
  // These go into the same sets as the known phrases, so the stock line for an unknown sentence
  // also counts as text in its language.
  for (const [code, line] of Object.entries(book.unlisted)) add(code, line);
  return lines;
})();

/** The phrasebook's language of a language pill's English name ("Chinese", "English (US)"…). */
const PILL_LANGUAGES: readonly [RegExp, string][] = [
  [/^cantonese/i, "yue"],
  [/^(chinese|mandarin)/i, "zh-CN"],
  [/^english/i, "en-US"],
  [/^japanese/i, "ja"],
  [/^korean/i, "ko"],
  [/^french/i, "fr"],
  [/^german/i, "de"],
  [/^spanish/i, "es"],
];

/** The phrasebook's language of a pill's name, in English or in the words of the interface's `texts`. */
function languageOf(name: string, texts: Record<string, string>): string | undefined {
  // The name itself is tried first, which is enough in English. For another interface language,
  // the keys whose text equals the name lead to their English texts. Several keys may share one
  // text, so all of them are tried; a key with no English text gives an empty string, which
  // matches no pattern.
  const english = [
    name,
    ...Object.keys(texts)
      .filter((key) => texts[key] === name)
      .map((key) => EN[key] ?? ""),
  ];
  for (const word of english) {
    // The patterns look only at the start of the name, so "English (US)" gives "en-US", and so
    // would "English" with any other region after it.
    const found = PILL_LANGUAGES.find(([pattern]) => pattern.test(word));
    if (found) return found[1];
  }
  return undefined;
}

/** The language of the screen's source or target pill: the pair bar's, or the conversation pill's. */
async function pillLanguage(screen: Locator, side: "source" | "target", texts = EN): Promise<string> {
  // The count is taken without waiting, so the screen must already be drawn when this is called;
  // otherwise the choice falls on the conversation's selector, where the source name stands first
  // and the target name second.
  const bar = screen.getByTestId(`language-pair-${side}`);
  const pill =
    (await bar.count()) > 0
      ? bar.first()
      : screen
          .getByTestId("language-pair-selector")
          .locator(".pair-selector__name")
          .nth(side === "source" ? 0 : 1);
  const name = ((await pill.textContent({ timeout: 5000 })) ?? "").trim();
  const found = languageOf(name, texts);
  // Fails with the pill's name in the message, so that a language without a pattern shows up as
  // such and not as a wrong translation later.
  if (!found) throw new Error(`no phrasebook language for the ${side} pill "${name}"`);
  return found;
}

/** Whether a translation into `into` is one of the phrasebook's lines in that language. */
function inLanguage(text: string, into: string): boolean {
  // The whole text must equal a stored line; a part of one is not enough. A language without any
  // lines gives false.
  return LINES.get(into)?.has(text) ?? false;
}

/**
 * The finished translations on `screen` that are not in the language their side translates into
 * (its phrasebook line): a bubble spoken in the source language is
 * translated into the target, the other side's into the source. None at all counts as a fault too.
 */
async function foreignTranslations(screen: Locator): Promise<string[]> {
  // Both pills are read with the English texts, the default of `pillLanguage`, so this check fits
  // screens shown in the English interface.
  const source = await pillLanguage(screen, "source");
  const target = await pillLanguage(screen, "target");
  // All bubbles are read in one call inside the page, so a bubble cannot change between the
  // reading of its side and of its text. The pending mark may sit on the bubble or on an element
  // within it.
  const shown = await screen
    .locator("[data-testid=message-tile], [data-testid=session-bubble]")
    .evaluateAll((elements) =>
      elements.map((element) => ({
        side: element.getAttribute("data-side") ?? "",
        pending:
          element.getAttribute("data-pending") === "true" ||
          element.querySelector('[data-pending="true"]') !== null,
        text:
          element
            .querySelector("[data-testid=message-translation], [data-testid=session-bubble-translation]")
            ?.textContent?.trim() ?? "",
      })),
    );
  const done = shown.filter((bubble) => !bubble.pending && bubble.text !== "");
  // An empty list would mean success to the poll in `translatedInto`; this entry keeps it waiting
  // until a first translation is finished.
  if (done.length === 0) return ["no finished translation"];
  return done
    .map(({ side, text }) => {
      // Sides "a" and "source" are looked up in the target's language, any other value in the
      // source's. With a Chinese source and an English target, a bubble of side "a" must hold an
      // "en-US" line; if not, the fault reads "en-US: " and the text.
      const into = side === "a" || side === "source" ? target : source;
      return inLanguage(text, into) ? "" : `${into}: ${text}`;
    })
    .filter((fault) => fault !== "");
}

/** Every finished translation on `screen` is in the language its side translates into. */
async function translatedInto(screen: Locator, label: string): Promise<void> {
  // Asked again for up to 20 seconds, since bubbles go on arriving and finishing while speech
  // runs. On failure the report lists the texts that did not fit.
  await expect
    .poll(() => foreignTranslations(screen), {
      message: `${label}: translations not in their language`,
      timeout: 20_000,
    })
    .toEqual([]);
}

/** The lines with Han characters that a person reads on the top page and its overlays. */
function hanLines(page: Page, route: string): Promise<string[]> {
  // The function runs in the browser, where this module's constants do not exist. The route and
  // the pattern's source therefore go in as strings, and the pattern is built again there with the
  // "u" flag that a script property needs.
  return page.evaluate(
    ([name, han]) => {
      const pattern = new RegExp(han, "u");
      const parts: string[] = [];
      const read = (element: Element) => {
        // Visibility is asked of the element on the page, because a copy outside the document is
        // never rendered. The removals below work on the copy, so the page itself stays as it was.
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
        // Text marked as another language is not the interface's own wording: an element with lang
        // "zh-CN" is dropped, one with "en-US" stays.
        for (const other of copy.querySelectorAll("[lang]")) {
          if (!(other.getAttribute("lang") ?? "").startsWith("en")) other.remove();
        }
        parts.push(copy.textContent ?? "");
        // Placeholders are not part of the text content. They are read from the element on the
        // page, as the copy has already lost its text areas.
        for (const field of element.querySelectorAll("input, textarea")) {
          parts.push((field as HTMLInputElement).placeholder ?? "");
        }
      };
      // The same route can be on the stack more than once; the last layer in the document is taken
      // as the top one. With no such layer, only the overlays are read.
      const layers = document.querySelectorAll(`[data-route="${name}"]`);
      const top = layers[layers.length - 1];
      if (top) read(top);
      for (const overlay of document.querySelectorAll(
        "ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast, [role=dialog]",
      )) {
        read(overlay);
      }
      // Joined and split again so that a long text yields only its offending lines, which then
      // stand in the failure report.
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
  // The hit may be the control or something inside it, such as an icon. Anything lying over the
  // centre makes this false, and so does a centre outside the viewport, where no element is found.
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
  // Two looks with a pause between them, because a single one could pass just before a question
  // opens. Called within `answering`, a question that does open keeps the condition from holding
  // until it has been dealt with.
  await expect(page.locator("ion-alert")).toHaveCount(0, { timeout: 500 });
  await page.waitForTimeout(1500);
  await expect(page.locator("ion-alert")).toHaveCount(0, { timeout: 500 });
}

/**
 * What one test hands to its steps. `theme` is only a label for the screenshots' names, "dark-ar"
 * in the Arabic walk; the colours themselves are set through `test.use`.
 */
interface Walk {
  readonly page: Page;
  readonly info: TestInfo;
  readonly theme: string;
}

/** Checks the screen on top: no Chinese, every given control reachable by a tap; a screenshot. */
async function look(walk: Walk, label: string, controls: readonly Locator[]): Promise<void> {
  const route = (await currentRoute(walk.page)) ?? "";
  // Gives transitions time to end, so that the text, the hit tests and the screenshot belong to a
  // settled screen.
  await walk.page.waitForTimeout(500);
  // Soft checks note a failure and let the walk go on, so one run can report several screens. The
  // visibility check in the loop is a hard one and ends the test.
  expect.soft(await hanLines(walk.page, route), `Chinese on ${label} (${route})`).toEqual([]);
  for (const control of controls) {
    await expect(control).toBeVisible();
    expect.soft(await tappable(control), `${label}: ${control} is covered`).toBe(true);
  }
  // The label "meeting quick record" in the dark theme becomes "meeting-quick-record-dark.png".
  // Labels must differ within a walk, or a later screenshot would overwrite an earlier one.
  const name = `${label.replaceAll(/[^a-z0-9]+/gi, "-")}-${walk.theme}.png`;
  const path = walk.info.outputPath(name);
  await walk.page.screenshot({ path });
  await walk.info.attach(name, { path, contentType: "image/png" });
}

/**
 * `back` is the back arrow's label in the interface language now in use, so a caller in another
 * language than English has to pass it.
 */
async function backTo(page: Page, route: string, back = EN.back): Promise<void> {
  // Some pages' back arrows are still read as "Back" in every language.
  const name = new RegExp(`^(${back}|${EN.back})$`);
  // A pass presses back at most once, then allows two seconds for the route. From two pages above
  // the goal, the first pass fails on the route and the next one presses again; already on the
  // goal, nothing is pressed.
  await expect(async () => {
    const top = (await currentRoute(page)) ?? "";
    if (top !== route) {
      await layer(page, top).getByRole("button", { name }).first().click({ timeout: 1000 });
    }
    await expect.poll(() => currentRoute(page), { timeout: 2000 }).toBe(route);
  }).toPass({ timeout: 20_000 });
}

const WORKBENCH = "/translation/workbench";

/** From the workbench, the tile of `mode` opens its screen: its route and its layer. */
async function openTile(page: Page, mode: string, back?: string): Promise<[string, Locator]> {
  // Thanks to this return a mode can be opened straight from the screen of the one before it,
  // without a step to close that first.
  await backTo(page, WORKBENCH, back);
  await layer(page, WORKBENCH).getByTestId(`workbench-tile-${mode}`).locator(".workbench-tile__body").click();
  // The route of a mode is not known here, so the wait is for the workbench to be left; the route
  // reached is then read and used to find the layer.
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe(WORKBENCH);
  const route = (await currentRoute(page)) ?? "";
  return [route, layer(page, route)];
}

/** A fresh start, a sign-in and the headset bound from the scan page. */
async function signInAndBind(walk: Walk, request: APIRequestContext): Promise<void> {
  const { page, theme } = walk;
  await releaseHeadset(request, AIR.devicemac);
  await test.step("fresh start, sign-in and the headset bound from the scan page", async () => {
    await startToLogin(page);
    // The time and a few random characters make a new address for each run, so the account is new
    // even when two walks start together.
    await signInByEmail(
      page,
      `walk.${theme}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`,
    );
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
    const row = layer(page, "/devices/scan").getByTestId("scan-row").filter({ hasText: AIR.name });
    await answering(page, () => expect(row).toBeVisible({ timeout: 1000 }), 20_000);
    await look(walk, "scan", [row]);
    await row.click();
    // Only the pages that must be left are named, since the page reached after the bind depends on
    // the headset.
    await expect
      .poll(() => currentRoute(page), { timeout: 30_000 })
      .not.toMatch(/^\/(splash|devices\/scan|devices)$/);
    // Closed and seen to be gone before the walk goes on, because an open alert would lie over the
    // controls that the next steps tap.
    const reward = page.locator('ion-alert[header="Bind reward"]');
    await expect(reward).toBeVisible({ timeout: 15_000 });
    await reward.getByRole("button").first().click();
    await expect(reward).toHaveCount(0);
    await putOffFirmwareOffer(page, undefined, 15_000);
  });
}

/** From the workbench's shortcut to the translation workbench. */
async function toWorkbench(walk: Walk): Promise<void> {
  const { page } = walk;
  // The page may still be settling (after a recording closed): a missed tap is tapped again.
  await expect(async () => {
    // The route is asked before each tap, so a pass that follows a slow but successful change of
    // page does not tap the shortcut again.
    if ((await currentRoute(page)) !== WORKBENCH) {
      await tapCentre(page, layer(page, "/meeting/workbench").getByTestId("translation-sprite-button"));
    }
    await expect.poll(() => currentRoute(page), { timeout: 3000 }).toBe(WORKBENCH);
  }).toPass({ timeout: 30_000 });
  const workbench = layer(page, WORKBENCH);
  // `MODES` is declared further down, which is fine because this runs only when a test calls it,
  // after the whole module has been evaluated.
  const tiles = MODES.map((mode) =>
    workbench.getByTestId(`workbench-tile-${mode}`).locator(".workbench-tile__body"),
  );
  await look(walk, "workbench", tiles);
}

/**
 * The names are parts of the tiles' test ids. A name added here is checked on the workbench and
 * opened in the Arabic walk by itself, while the walk in the two themes needs a step of its own
 * for it.
 */
const MODES = ["live", "freeConversation", "faceToFace", "audioVideo", "text", "image"] as const;

/** Text translation of a sentence the phrasebook does not know: its own line in the target language. */
async function translateText(walk: Walk, back?: string, texts = EN): Promise<void> {
  // Outside English both optional arguments are needed: `back` to leave the screen before, `texts`
  // to turn the target pill's name into a language.
  const [, screen] = await openTile(walk.page, "text", back);
  const input = screen.getByTestId("text-translation-input");
  const translate = screen.getByTestId("text-translation-translate");
  await look(walk, "text", [input]);
  await input.fill("Good morning, where is the station?");
  await look(walk, "text typed", [translate]);
  await translate.click();
  const result = screen.getByTestId("text-translation-result");
  await expect(result).not.toBeEmpty({ timeout: 20_000 });
  const target = await pillLanguage(screen, "target", texts);
  const line = (await result.locator(".text-translation__result-text").textContent())?.trim() ?? "";
  // A target language without lines gives undefined here, which fails the check just as a wrong
  // line does.
  expect.soft(LINES.get(target)?.has(line), `text translated into ${target}: "${line}"`).toBe(true);
  await look(walk, "text translated", [screen.getByTestId("text-translation-copy")]);
}

// Seven minutes for each test in the file, because a whole walk with its waits for speech is a
// single test.
test.describe.configure({ timeout: 420_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    // The action timeout ends a click or fill that cannot succeed after 15 seconds, so it fails at
    // its own step and does not use up the walk's whole time.
    test.use({ colorScheme: theme, actionTimeout: 15_000 });
    test(`a new user walks every mode's screen, starting and stopping each from its own controls (${theme})`, async ({
      page,
      request,
    }, info) => {
      const errors = collectPageErrors(page);
      const walk: Walk = { page, info, theme };

      await signInAndBind(walk, request);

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
        // The recording counts as started only when its dot is shown and no question follows.
        // Without `quiet`, the overlay question could open over the status row just as it is
        // tapped.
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
        await toWorkbench(walk);
      });

      await test.step("text translation", async () => {
        await translateText(walk);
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
            // This runs again after each prompt, and a tap on the active button ends the talk, as
            // the step's last tap does. So it is tapped only while it is not active.
            if ((await talkA.getAttribute("data-active")) !== "true") await talkA.click();
            await expect(screen.getByTestId("message-tile").first()).toBeVisible({ timeout: 2000 });
          },
          40_000,
        );
        await translatedInto(screen, "face-to-face");
        await look(walk, "face-to-face talking", [talkA, talkB]);
        await talkA.click();
        await expect(talkA).not.toHaveText("Listening…", { timeout: 10_000 });
      });

      await test.step("free conversation", async () => {
        const [, screen] = await openTile(page, "freeConversation");
        const start = screen.getByTestId("hint-card-button");
        await look(walk, "free conversation", [start]);
        // Tapped once, outside the repeated part: the same button also stops the conversation, so
        // a second tap would undo the first.
        await start.click();
        await answering(
          page,
          () => expect(screen.getByTestId("message-tile").first()).toBeVisible({ timeout: 2000 }),
          60_000,
        );
        await translatedInto(screen, "free conversation");
        await look(walk, "free conversation talking", [start]);
        await start.click();
      });

      await test.step("live translation", async () => {
        const [, screen] = await openTile(page, "live");
        const start = screen.getByTestId("hint-card-button");
        const card = screen.getByTestId("hint-card-message");
        await look(walk, "live", [start]);
        // The start button only brings up the dialog; listening is expected after its
        // confirmation, and the same button stops it at the end of the step.
        await start.click();
        const dialog = page.getByTestId("live-enter-dialog");
        await look(walk, "live enter", [dialog.getByRole("button", { name: "Confirm" })]);
        await dialog.getByRole("button", { name: "Confirm" }).click();
        await answering(page, () => expect(card).toHaveText("Listening...", { timeout: 500 }), 40_000);
        await expect(screen.getByTestId("session-bubble").first()).toBeVisible({ timeout: 60_000 });
        await translatedInto(screen, "live");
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
        await expect(screen.getByTestId("session-bubble").first()).toBeVisible({ timeout: 60_000 });
        await translatedInto(screen, "audio/video");
        await look(walk, "audio-video listening", [toggle]);
        // The second tap asks about saving. The sheet has to be answered here, or it would still
        // be open when the next step goes back to the workbench.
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
        // The events go straight to the element, so its slow movement does not matter. They share
        // one pointer id and the centre point: a box at x 300 with a width of 60 gives 330.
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

      // Read last, so that it covers page errors from the sign-in to the final step.
      expect(errors).toEqual([]);
    });
  });
}

test.describe("in Arabic", () => {
  test.use({ colorScheme: "dark", actionTimeout: 15_000 });
  test(`a new user walks every mode's page in Arabic, chosen on the mine tab (dark)`, async ({
    page,
    request,
  }, info) => {
    const errors = collectPageErrors(page);
    const walk: Walk = { page, info, theme: "dark-ar" };
    await signInAndBind(walk, request);

    await test.step("the interface language set to Arabic on the mine tab", async () => {
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/meeting/workbench");
      // A toast left over from the binding could take the tap meant for the tab, so it is allowed
      // to go first.
      await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 15_000 });
      // The English label is right here, as the interface changes its language only further down
      // in this step.
      await page.getByRole("button", { name: EN.mine, exact: true }).last().click();
      await expect.poll(() => currentRoute(page)).toBe("/mine");
      await layer(page, "/mine").getByTestId("mine-language").click();
      const sheet = page.getByTestId("language-sheet");
      await sheet.locator('[data-code="ar_SA"]').click();
      await expect(sheet).toBeHidden();
      // The direction of the document shows that the new language has taken effect, so the look
      // that follows does not read the page in its old state.
      await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await look(walk, "mine", [layer(page, "/mine").getByTestId("mine-language")]);
      // Going back through the navigator needs no button, and so no label in the new language.
      await page.evaluate(() => void window.__app?.navigator.pop());
      await expect.poll(() => currentRoute(page)).toBe("/meeting/workbench");
      await look(walk, "meeting", [layer(page, "/meeting/workbench").getByTestId("meeting-record-button")]);
    });

    await test.step("the translation workbench and every mode's page", async () => {
      await toWorkbench(walk);
      // Text translation is the one mode used in full here, as its check can read the target pill
      // through the Arabic texts.
      await translateText(walk, AR.back, AR);
      for (const mode of MODES.filter((name) => name !== "text")) {
        const [, screen] = await openTile(page, mode, AR.back);
        await expect(screen).toBeVisible();
        // No controls are given, so this checks for Han text and takes the screenshot; the modes
        // are opened but not started.
        await look(walk, mode, []);
      }
      // The other returns happen when the next tile is opened; this one shows that the last mode's
      // page can be left as well.
      await backTo(page, WORKBENCH, AR.back);
    });

    expect(errors).toEqual([]);
  });
});
