/*
 * Takes a picture through translation into the history, once from a file chosen in the gallery and
 * once from Chromium's fake camera. Recognition goes to the test backend, and both tests expect
 * the same recognized text, so what they really check is the way around it: the picture's size,
 * the shown texts, the kept record and its removal.
 */
import { CHROMIUM_ARGS, findChromium } from "../scripts/find-chromium";
import { collectPageErrors, openDevApp } from "./support/app";
import { BACKEND, extendEnv } from "./support/backend";
import { evaluateHeld } from "./support/in-page";
import { expect, type Page, test } from "./support/test";

// A fake camera answers getUserMedia without a prompt.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

async function openPictureTranslation(page: Page): Promise<void> {
  // The recognition goes to this run's backend; a later line of the settings wins.
  await extendEnv(page, `DASHSCOPE_COMPATIBLE_BASE_URL=${BACKEND}/compatible-mode/v1`);
  // Opened only after the setting has been written, so the app starts with the backend's address.
  await openDevApp(page);
  await page.evaluate(() => void window.__app?.navigator.push("/picture_translation"));
  await expect(page.getByTestId("picture-translation-page")).toBeVisible();
}

/** A 4000×3000 JPEG drawn in the page. */
async function samplePicture(page: Page): Promise<Buffer> {
  // What evaluate returns has to be serializable, so the JPEG leaves the page as base64 text and
  // becomes a Buffer again on the test's side.
  const base64 = await evaluateHeld(page, async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.fillStyle = "#1f3b57";
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = "#fff";
    context.font = "bold 300px sans-serif";
    context.fillText("OPENING HOURS 9:00 – 17:00", 200, 1500);
    // toBlob reports through a callback and hands over null when it cannot encode the picture,
    // hence the check after it.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    if (!blob) throw new Error("no blob");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    // btoa wants one character per byte, with codes from 0 to 255. The text is built byte by byte
    // because spreading a large array into a single fromCharCode call can exceed the limit on
    // arguments.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

test("a gallery picture is shrunk, read, translated and kept; history, detail and delete", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openPictureTranslation(page);
  const picture = await samplePicture(page);
  // The wait begins before the click and is awaited after it; begun later, it could miss a chooser
  // that opens during the click.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("picture-source-album").click();
  await (await chooser).setFiles({ name: "sign.jpg", mimeType: "image/jpeg", buffer: picture });

  const recognized = page.getByTestId("picture-recognized");
  await expect(recognized).toContainText("营业时间：上午九点至下午五点", { timeout: 15_000 });
  // The longer side is brought down to 1920 and the ratio kept: 1920 / 4000 is 0.48, and 3000 ×
  // 0.48 is 1440.
  await expect(recognized).toContainText("1920×1440");
  // The sign's line is in the stand-ins' phrasebook: a real translation, not the "not in the book" line.
  await expect(page.getByTestId("picture-translated")).toContainText("營業時間：上晝九點至下晝五點");
  await expect(page.getByTestId("picture-progress")).toHaveCount(0);
  await expect(page.getByTestId("picture-preview-image").locator("img")).toBeVisible();

  const section = page.getByTestId("picture-history-section");
  await expect(section.getByTestId("picture-history-tile")).toHaveCount(1);
  await expect(section.getByTestId("picture-history-tile")).toContainText("Just now");

  await page.getByTestId("picture-history-button").click();
  const sheet = page.getByTestId("picture-history-sheet");
  await expect(sheet.getByTestId("picture-history-tile")).toHaveCount(1);
  await sheet.locator(".picture-tile__main").click();
  const detail = page.getByTestId("picture-record-detail");
  // The record keeps the size of the shrunk picture, not the 4000×3000 of the chosen file.
  await expect(detail.getByTestId("picture-detail-source")).toContainText("1920×1440");
  await expect(detail.locator(".picture-detail__image img")).toBeVisible();
  await detail.getByTestId("picture-detail-back").click();
  await expect(detail).toHaveCount(0);

  await sheet.getByTestId("picture-history-delete").click();
  // The record goes only through this confirmation, which is looked up on the whole page and not
  // inside the sheet.
  await page.locator("ion-alert").getByRole("button", { name: "Confirm" }).click();
  await expect(sheet.getByTestId("picture-history-tile")).toHaveCount(0);
  await expect(sheet).toContainText("No translation history");
  // With the last record gone there is nothing left to clear, so that button must have disappeared
  // too.
  await expect(sheet.getByTestId("picture-history-clear")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the camera in the dark theme: a fake device's frame is read at its own size", async ({ page }) => {
  // Set before the app is opened, so the page is drawn dark from the start.
  await page.emulateMedia({ colorScheme: "dark" });
  const errors = collectPageErrors(page);
  await openPictureTranslation(page);
  await expect(page.getByTestId("picture-translation-page")).toHaveClass(/picture-page--dark/);
  await page.getByTestId("picture-source-camera").click();
  const camera = page.getByTestId("camera-sheet");
  await expect(camera).toBeVisible();
  // videoWidth is undefined while there is no video element and 0 until the stream's size is
  // known. Both count as false, so the photo is not taken before the camera delivers a picture.
  await page.waitForFunction(
    () => (document.querySelector("[data-testid=camera-sheet] video") as HTMLVideoElement | null)?.videoWidth,
  );
  await camera.getByRole("button", { name: "Take Photo" }).click();
  await expect(camera).toHaveCount(0);
  // The size is matched as digits alone, because the frame's dimensions come from the fake device
  // and not from this test.
  await expect(page.getByTestId("picture-recognized")).toContainText(
    /营业时间：上午九点至下午五点\s*\d+×\d+/,
    {
      timeout: 15_000,
    },
  );
  await expect(page.getByTestId("picture-history-section").getByTestId("picture-history-tile")).toHaveCount(
    1,
  );
  expect(errors).toEqual([]);
});
