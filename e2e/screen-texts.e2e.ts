import type { AppStorage } from "#/platform/storage/app-storage";
import { addUserWithAirHeadset, putOffFirmwareOffer } from "./support/headsets";
import { onAppObject } from "./support/in-page";
import { APP_STORAGE, currentRoute, reloadPastSplash, startSignedIn } from "./support/session";
import { expect, type Locator, type Page, test } from "./support/test";

// Every built screen in one interface language, collecting what a person reads on it: the top
// route's layer and the open overlays.

const HAN = /\p{Script=Han}/u;

/** What a person reads on the screen now; content of their own (the sentence read aloud) left out. */
function readScreen(page: Page, route: string): Promise<string> {
  return page.evaluate((name) => {
    const parts: string[] = [];
    const read = (element: Element) => {
      const copy = element.cloneNode(true) as HTMLElement;
      // A field's value is content (typed, or the prompt built for the model); its hint is read below.
      for (const own of copy.querySelectorAll("[data-read-aloud], textarea")) own.remove();
      // A text marked with a language of its own speaks to a person in that language on purpose.
      const language = (document.documentElement.lang || "en").split("-")[0] ?? "en";
      for (const other of copy.querySelectorAll("[lang]")) {
        if (!(other.getAttribute("lang") ?? "").startsWith(language)) other.remove();
      }
      // Detached, the copy has no layout: its text content stands in for the visible text.
      parts.push(element.checkVisibility() ? (copy.textContent ?? "") : "");
      for (const field of element.querySelectorAll("input, textarea")) {
        parts.push((field as HTMLInputElement).placeholder ?? "");
      }
    };
    const layers = document.querySelectorAll(`[data-route="${name}"]`);
    const top = layers[layers.length - 1];
    if (top) read(top);
    for (const overlay of document.querySelectorAll(
      "ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast, ion-loading, [role=dialog]",
    )) {
      read(overlay);
      if (overlay.shadowRoot) parts.push(overlay.shadowRoot.textContent ?? "");
    }
    return parts.join("\n");
  }, route);
}

/** The lines of `text` that hold Han characters. */
function hanLines(text: string): string[] {
  return text
    .split("\n")
    .filter((line) => HAN.test(line))
    .map((line) => line.trim());
}

async function settled(page: Page, route: string): Promise<Locator> {
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(route);
  const layer = page.locator(`[data-route="${route}"]`).last();
  // Read once the page has come in; a page that keeps a transform of its own is read as it is.
  await expect
    .poll(() => layer.evaluate((element) => getComputedStyle(element).transform))
    .toBe("none")
    .catch(() => undefined);
  // Pages fill in from storage and the stand-in server.
  await page.waitForTimeout(1200);
  return layer;
}

async function push(page: Page, route: string): Promise<Locator> {
  await page.evaluate((name) => void window.__app?.navigator.push(name), route);
  return settled(page, route);
}

async function back(page: Page): Promise<void> {
  const from = await currentRoute(page);
  await page.evaluate(() => window.__app?.navigator.pop());
  await expect.poll(() => currentRoute(page)).not.toBe(from);
}

/** Closes the top overlay the way a person would. */
async function dismiss(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForTimeout(400);
}

type Seen = Map<string, string>;

/** Waits, in any language, until the bound headset is linked, then opens the device screen. */
async function openLinkedDevices(page: Page): Promise<void> {
  const allow = page.getByRole("button", { name: /^(Allow|允许)$/ });
  const chip = page.getByTestId("device-status-chip").first();
  const firmwareLater = page.getByTestId("firmware-update-card").locator(".firmware-card__later");
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    if ((await currentRoute(page)) !== "/devices") {
      // The link takes the user on to the landing page, where the firmware offer may cover the chip.
      if (await firmwareLater.isVisible()) await firmwareLater.click();
      await expect(chip).toHaveAttribute("data-linked", "true", { timeout: 1000 });
      await chip.click();
    }
    await expect.poll(() => currentRoute(page), { timeout: 1000 }).toBe("/devices");
    await expect(page.getByTestId("device-card-status").first()).toHaveText(/^(Connected|已连接)$/, {
      timeout: 1000,
    });
    // A headset that links while the list shows takes the user on to its landing page; the list
    // is then opened again from there.
    await page.waitForTimeout(800);
    expect(await currentRoute(page)).toBe("/devices");
  }).toPass({ timeout: 40_000 });
}

/** Walks the built screens, opening cheap sheets and dialogs on the way; returns what each showed. */
async function walk(page: Page): Promise<Seen> {
  const seen: Seen = new Map();
  const note = async (place: string, route: string) => {
    seen.set(place, `${seen.get(place) ?? ""}\n${await readScreen(page, route)}`);
  };

  // The device screen, then the headset's settings through its card, and the key picker.
  await openLinkedDevices(page);
  const devices = await settled(page, "/devices");
  // The walk reads the offer's texts, and a late offer would cover the pages after: wait for it.
  await putOffFirmwareOffer(page, () => note("/devices firmware offer", "/devices"), 15_000);
  await note("/devices", "/devices");
  const card = devices.getByTestId("device-card");
  await expect(async () => {
    await card.click();
    await expect.poll(() => currentRoute(page), { timeout: 1500 }).toBe("/eq_settings");
  }).toPass({ timeout: 15_000 });
  const settings = await settled(page, "/eq_settings");
  await note("/eq_settings", "/eq_settings");
  await settings.locator(".key-grid__cell").first().click();
  await page.waitForTimeout(600);
  await note("/eq_settings key picker", "/eq_settings");
  await dismiss(page);
  await settings.getByTestId("setting-equalizer").click();
  await page.waitForTimeout(600);
  await note("/eq_settings equaliser", "/eq_settings");
  await page.getByTestId("eq-back").click();
  await back(page);

  // The usage statistics through the settings page's row; both tabs and the activity calendar.
  await push(page, "/settings");
  await note("/settings", "/settings");
  await page.getByTestId("settings-recharge-usageStats").click();
  const stats = await settled(page, "/usage/stats");
  await note("/usage/stats", "/usage/stats");
  const meeting = stats.getByRole("button", { name: /Meeting|会议/ });
  if ((await meeting.count()) > 0) {
    await meeting.first().click();
    await page.waitForTimeout(600);
    await note("/usage/stats meeting", "/usage/stats");
  }
  await back(page);
  await back(page);
  const mine = await push(page, "/mine");
  const header = mine.getByTestId("activity-card-header");
  if ((await header.count()) > 0) await header.click();
  await note("/mine", "/mine");
  await back(page);

  // The account pages and the sign-out question.
  await push(page, "/edit_profile");
  await note("/edit_profile", "/edit_profile");
  await back(page);
  const account = await push(page, "/profile_meeting");
  await note("/profile_meeting", "/profile_meeting");
  await account.getByTestId("account-logout").click();
  const question = page.locator("ion-alert").last();
  await expect(question).toBeVisible();
  seen.set("/profile_meeting sign-out", await question.innerText());
  await dismiss(page);
  await back(page);

  // The voice clone page and its recording sheet.
  const clone = await push(page, "/voice_replication");
  await note("/voice_replication", "/voice_replication");
  const enable = clone.getByTestId("voice-clone-enable");
  if ((await enable.count()) > 0 && (await clone.getByTestId("voice-clone-create").count()) === 0) {
    await enable.click();
  }
  const create = clone.getByTestId("voice-clone-create");
  if ((await create.count()) > 0) {
    await create.click();
    await expect(page.getByTestId("voice-clone-sheet")).toBeVisible();
    // Read aloud and sent to the service as it is, in every language.
    await expect(page.locator("[data-read-aloud]")).toHaveText(
      "我确认这段录音将用于创建我的专属复刻音色，并仅在本人授权的场景中使用。",
    );
    await note("/voice_replication sheet", "/voice_replication");
    await page.getByTestId("voice-clone-sheet-cancel").click();
  }
  await back(page);

  // A conversation's history row and its detail, and the picture history's tile.
  const history = await push(page, "/translation/history");
  await expect(history.getByTestId("history-entry").first()).toBeVisible({ timeout: 10_000 });
  await note("/translation/history rows", "/translation/history");
  await history.getByTestId("history-entry").first().locator(".history-entry__open").click();
  await settled(page, "/translation/history/detail");
  await note("/translation/history/detail", "/translation/history/detail");
  await back(page);
  await back(page);
  const picture = await push(page, "/picture_translation");
  await expect(picture.getByTestId("picture-history-tile").first()).toBeVisible({ timeout: 10_000 });
  await note("/picture_translation history", "/picture_translation");
  await back(page);

  // Face to face in its split view, where each side's button invites its speaker.
  const faceToFace = await push(page, "/translation/face_to_face");
  await note("/translation/face_to_face", "/translation/face_to_face");
  const more = faceToFace.getByTestId("face-to-face-more");
  if ((await more.count()) > 0) {
    await more.click();
    const dialogue = page.getByTestId("page-menu-dialogue");
    if ((await dialogue.count()) > 0) {
      await dialogue.click();
      await expect(faceToFace.getByTestId("dialogue-talk-1")).toBeVisible();
      await note("/translation/face_to_face split", "/translation/face_to_face");
    } else await dismiss(page);
  }
  await back(page);

  // The remaining screens, each opened by its route.
  for (const route of [
    "/devices/scan",
    "/pairing",
    "/ota_upgrade",
    "/text_translation",
    "/picture_translation",
    "/image_text_translation",
    "/translation/history",
    "/timbre",
    "/offline_translation_test",
    "/meeting/connect",
    "/aliyun_realtime",
    "/ai/workbench",
    "/home",
    "/core/workbench",
    "/translation/workbench",
    "/translation/middleware",
    "/translation/audio_video",
    "/deskwren",
    "/feedback",
    "/permissions",
  ]) {
    await push(page, route);
    await note(route, route);
    // A tab root may lead on by itself to its hub; then the walk starts again from the settings.
    if ((await currentRoute(page)) === route) await back(page);
    else await push(page, "/settings");
  }
  return seen;
}

/** A finished conversation turn and a translated picture, so that their rows and tiles show. */
async function seedHistories(page: Page): Promise<void> {
  await onAppObject<AppStorage, void, undefined>(
    page,
    APP_STORAGE,
    async ({ box }) => {
      const at = new Date();
      const stamp = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}T09:00:00.000`;
      const turn = {
        sourceText: "Good morning",
        translatedText: "Good morning",
        sourceLanguageCode: "ja",
        targetLanguageCode: "en-US",
        timestamp: stamp,
        sessionId: "1700000000000",
        isFirstInSession: true,
        utteranceId: "",
        serviceId: null,
      };
      await box.write("translation_history_freeConversation", JSON.stringify([turn]));
      await box.write("picture_translation_history", [
        {
          id: "seed",
          imagePath: "/missing.jpg",
          sourceText: "Opening hours",
          translatedText: "Opening hours",
          sourceLanguageCode: "zh-Hans",
          targetLanguageCode: "yue",
          timestamp: stamp,
          thumbnailPath: null,
        },
      ]);
    },
    undefined,
  );
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await seedHistories(page);
  await onAppObject<AppStorage, void, string>(
    page,
    APP_STORAGE,
    async ({ box }, language) => {
      await box.write("language", language);
    },
    code,
  );
  await reloadPastSplash(page);
}

for (const theme of ["light", "dark"] as const) {
  test(`the English screens show no Chinese, language names included (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const token = await addUserWithAirHeadset(request, "e2e-texts");
    await startSignedIn(page, token, theme);
    await chooseLanguage(page, "en_US");
    const seen = await walk(page);

    // Language names come from the name tables in the interface's language too.
    const chinese = [...seen].flatMap(([place, text]) => hanLines(text).map((line) => `${place}: ${line}`));
    expect(chinese).toEqual([]);
    // The walk read real screens, not empty layers.
    expect(seen.get("/profile_meeting")).toContain("Account and profile");
    expect(seen.get("/mine")).toMatch(/M\s*T\s*W\s*T\s*F\s*S\s*S/);
    expect(seen.get("/eq_settings")).toContain("Left");
    expect(seen.get("/translation/history rows")).toContain("Japanese ⇄ English (United States)");
    expect(seen.get("/translation/history/detail")).toContain("Japanese → English (United States)");
    expect(seen.get("/picture_translation history")).toContain("Chinese (Simplified) → Cantonese");
    expect(seen.get("/deskwren")).toContain("Cloud task");
  });
}

test("the Chinese screens keep their Chinese texts", async ({ page, request }) => {
  test.setTimeout(240_000);
  const token = await addUserWithAirHeadset(request, "e2e-texts-zh");
  await startSignedIn(page, token, "light");
  await chooseLanguage(page, "zh_CN");
  const seen = await walk(page);

  const expected: Record<string, readonly string[]> = {
    "/profile_meeting": ["账号和资料", "登录方式", "管理我的登录", "退出登录", "删除账号", "警告："],
    "/profile_meeting sign-out": ["确定要退出当前账号吗？"],
    "/usage/stats": ["待上报队列"],
    "/mine": ["一", "二", "三", "四", "五", "六", "日"],
    "/eq_settings": ["左", "右"],
    "/offline_translation_test": ["离线翻译测试", "源语言", "目标语言", "翻译模式", "标准模式", "输出："],
  };
  for (const [place, texts] of Object.entries(expected)) {
    for (const text of texts) expect(seen.get(place) ?? "", `${place} shows ${text}`).toContain(text);
  }
  // The English meaning of the sentence read aloud is for the other languages only.
  expect(seen.get("/voice_replication sheet")).not.toContain("Meaning:");
});
