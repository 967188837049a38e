/*
 * Drives the image-text chat in a real page under both colour schemes, and in a separate test runs
 * the picture preparation code inside the browser with a codec the test can steer. The chat test
 * is one long conversation: text first, then a drawn JPEG with three kinds of answer switched on,
 * then copying, viewing and clearing. Its bubble counts and indexes depend on what was sent
 * before, so a step cannot be moved or dropped alone. The preparation test writes pictures into
 * the app's own file system, collects one plain record per picture and compares them outside the
 * page.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { BACKEND, extendEnv } from "./support/backend";
import { evaluateHeld } from "./support/in-page";
import { expect, type Page, test } from "./support/test";

/**
 * These paths are resolved by the dev server at run time, inside the page. They name the same
 * modules as the type imports below, and a moved module needs both changed, because the compiler
 * does not check the strings.
 */
const FILES_URL = "/src/translation/text/image-text/image-text-picture-files.ts";
const CODEC_URL = "/src/platform/media/browser-image-codec.ts";
const FS_URL = "/src/platform/storage/files/file-system.ts";

/**
 * Types only: they are erased before the test runs, so nothing of the app is loaded into the Node
 * process.
 */
type FilesModule = typeof import("#/translation/text/image-text/image-text-picture-files");
type CodecModule = typeof import("#/platform/media/browser-image-codec");
type FsModule = typeof import("#/platform/storage/files/file-system");

/** The cloud translation of the page goes to this run's dev backend. */
const pointTranslationAtBackend = (page: Page) => extendEnv(page, `VOLCANO_TRANSLATION_BASE_URL=${BACKEND}`);

/** A JPEG of a drawn sign, made by the page's own canvas. */
async function signPicture(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the page and cannot see this function's variables, which is why the size
  // travels as an argument. The bytes come back as a plain number array and become a Buffer for
  // the file chooser.
  const bytes = await evaluateHeld(
    page,
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No canvas");
      context.fillStyle = "#fdf6e3";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#1c1f26";
      // The lettering scales with the picture: at 1600×1200 the font is 150px and the text starts
      // at x 160 with its baseline at y 600.
      context.font = `${Math.round(h / 8)}px sans-serif`;
      context.fillText("营业时间 9:00–17:00", w / 10, h / 2);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/**
 * Opens a bubble's menu by holding the mouse button down, and returns once the menu is visible, so
 * the caller can pick an item straight away.
 */
async function longPress(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Measured after the scroll, because the box is relative to the viewport and mouse moves use the
  // same coordinates.
  const box = await target.boundingBox();
  if (!box) throw new Error("The bubble is not on screen");
  // Presses in the middle horizontally but at most 20px below the top: a bubble 300px high is
  // pressed at 20, one 24px high at 12.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(20, box.height / 2));
  await page.mouse.down();
  // The button has to stay down during this wait; the pause between down and up is what makes the
  // press a long one.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId("image-text-menu")).toBeVisible();
}

for (const scheme of ["light", "dark"] as const) {
  test(`the image-text chat in the ${scheme} theme: text, a picture with three answers, copy and clear`, async ({
    page,
    context,
  }) => {
    // Three answers to a picture, each a server round, then two copies: more than one page's time on a busy machine.
    test.setTimeout(60_000);
    // The test reads the clipboard back itself, both as text and as items, so it needs the read
    // permission besides the write one.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Set before the app opens, so the first rendering already happens in the chosen scheme.
    await page.emulateMedia({ colorScheme: scheme });
    // Attached before the app opens, so errors during start-up count too; the list is compared
    // with an empty one at the very end.
    const errors = collectPageErrors(page);
    await pointTranslationAtBackend(page);
    await openDevApp(page);
    // The void drops what push returns, so evaluate does not wait for it; the visibility check
    // below does the waiting.
    await page.evaluate(() => void window.__app?.navigator.push("/image_text_translation"));
    const chat = page.getByTestId("image-text-translation-page");
    await expect(chat).toBeVisible();
    await expect(chat).toHaveClass(scheme === "dark" ? /image-text-page--dark/ : /image-text-page(?!--dark)/);
    const bubbles = page.getByTestId("image-text-bubble");
    // A fresh chat already holds the greeting, and the later counts include it.
    await expect(bubbles).toHaveCount(1);
    await expect(page.getByTestId("image-text-send")).toBeDisabled();

    await page.getByTestId("image-text-input").fill("你好");
    await expect(page.getByTestId("image-text-send")).toBeEnabled();
    await page.getByTestId("image-text-input").press("Enter");
    // Greeting, the person's text and its answer make three.
    await expect(bubbles).toHaveCount(3);
    await expect(page.locator(".image-text-bubble--user").first()).toHaveText("你好");
    // The wording of the answer is left open; what fails is a blank one.
    const answer = (await page.locator(".image-text-bubble--answer").last().textContent()) ?? "";
    expect(answer.trim().length).toBeGreaterThan(0);

    await page.getByTestId("image-text-options").click();
    const options = page.getByTestId("image-text-options-sheet");
    // Ticks the recognized text in addition to the translated image, which is expected to be
    // ticked already. Together with the translated text this gives the three answers counted
    // further down.
    await options.getByTestId("image-text-option-returnOcrTextOnImageTranslation").check();
    await expect(
      options.getByTestId("image-text-option-returnTranslatedImageOnImageTranslation"),
    ).toBeChecked();
    await options.getByTestId("image-text-options-close").click();
    await expect(options).toHaveCount(0);

    const picture = await signPicture(page, 1600, 1200);
    await page.getByTestId("image-text-add-picture").click();
    // The wait starts before the click that opens the chooser and is awaited after it. Started
    // later it could miss the event, and awaited here it would block the click.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("image-text-source-gallery").click();
    await (await chooser).setFiles({ name: "sign.jpg", mimeType: "image/jpeg", buffer: picture });
    await expect(page.getByTestId("image-text-pending")).toBeVisible();
    await expect(page.getByTestId("image-text-send")).toBeEnabled();
    // The development panel's button sits over the send button, so the click goes to it directly.
    await page.getByTestId("image-text-send").dispatchEvent("click");
    await expect(page.getByTestId("image-text-pending")).toHaveCount(0);
    // Three bubbles from before, the picture and its three answers make seven. By index, 3 is the
    // picture, 4 the recognized text, 5 the translated text and 6 the translated image.
    await expect(bubbles).toHaveCount(7);
    const labels = page.getByTestId("image-text-bubble-label");
    // An array here checks the number and the order of the labels as well as their wording.
    await expect(labels).toHaveText(["Recognized text (OCR)", "Translated text", "Translated image"]);
    await expect(bubbles.nth(3)).toHaveText("[Picture]");
    const translatedPicture = bubbles.last().getByTestId("image-text-picture");
    await expect(translatedPicture).toBeVisible();

    const translatedText = bubbles.nth(5);
    // Read from the text element inside the bubble, which leaves the label out: the copy must hold
    // the translation alone.
    const shown = ((await translatedText.locator(".image-text-bubble__text").textContent()) ?? "").trim();
    await longPress(page, translatedText);
    await page.getByRole("menuitem", { name: "Copy" }).click();
    await expect(page.getByText("Copy successful")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

    await longPress(page, bubbles.last());
    await page.getByRole("menuitem", { name: "Copy" }).click();
    // The message of the first copy may still be on screen, so it would prove nothing here. The
    // clipboard held plain text until now, so an image type can come from the second copy, and
    // polling gives the write time to finish.
    await expect
      .poll(() =>
        evaluateHeld(page, async () => (await navigator.clipboard.read()).flatMap((item) => item.types)),
      )
      .toContain("image/png");

    await translatedPicture.click();
    await expect(page.getByTestId("image-text-viewer")).toBeVisible();
    await page.getByTestId("image-text-viewer").click();
    await expect(page.getByTestId("image-text-viewer")).toHaveCount(0);

    // Clearing is started from the greeting's menu and takes the chat from seven bubbles back to
    // one, which must be the greeting again.
    await longPress(page, bubbles.first());
    await page.getByRole("menuitem", { name: "Clear Chat History" }).click();
    await expect(bubbles).toHaveCount(1);
    await expect(bubbles.first()).toContainText("Image & Text Translation assistant");
    expect(errors).toEqual([]);
  });
}

test("pictures are prepared upright, within 1920 and 4 MiB, and a non-picture is passed on", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  // Collected from before the app opens; two of the log lines written during preparation are
  // checked at the end.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await openDevApp(page);
  const results = await evaluateHeld(
    page,
    async ([filesUrl, codecUrl, fsUrl]) => {
      const { preprocessImageForTranslation } = (await import(/* @vite-ignore */ filesUrl)) as FilesModule;
      const { BrowserImageCodec } = (await import(/* @vite-ignore */ codecUrl)) as CodecModule;
      const { FileSystem } = (await import(/* @vite-ignore */ fsUrl)) as FsModule;
      const app = window.__app;
      if (!app) throw new Error("The app is not composed");
      // The app's own instance from its container, so the preparation works on the same storage
      // the app uses.
      const files = app.container.find(FileSystem);
      const folder = "/cache/image_picker";
      await files.makeFolder(folder);
      const codec = new BrowserImageCodec();
      // The quality of each encoding attempt in the current run. It is shared between runs, so a
      // run empties it first and returns a copy.
      const qualities: number[] = [];
      // Smallest length an encoded picture is given; at 0 the real bytes pass through unchanged.
      let padTo = 0;
      // The real codec; only the encoded size is stretched where a case needs a stubborn picture.
      const measuring = {
        decode: (bytes: Uint8Array) => codec.decode(bytes),
        resize: codec.resize.bind(codec),
        // Notes the quality, encodes for real and, if the result is shorter than padTo, fills it
        // up with zeros at the end. The picture data stays in front, so the padded file can still
        // be decoded and measured.
        encodeJpeg: async (image: Parameters<typeof codec.encodeJpeg>[0], quality: number) => {
          qualities.push(quality);
          const bytes = await codec.encodeJpeg(image, quality);
          if (bytes.length >= padTo) return bytes;
          const padded = new Uint8Array(padTo);
          padded.set(bytes);
          return padded;
        },
      };
      const deps = {
        files,
        codec: measuring,
        // Stamping and the sidecar are replaced by functions that hand their input back. The
        // written file therefore holds exactly the encoded bytes, which lets the stubborn case
        // expect an exact length.
        stamp: async (bytes: Uint8Array) => ({ bytes, labelText: "" }),
        writeSidecar: async (path: string) => path,
      };
      // Nearly flat colour compresses very well, so the unpadded pictures fit at the first
      // quality.
      const jpeg = async (width: number, height: number) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("No canvas");
        context.fillStyle = "#336699";
        context.fillRect(0, 0, width, height);
        context.fillStyle = "#ffffff";
        context.fillRect(0, 0, width / 4, height / 8);
        return new Uint8Array(
          await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer(),
        );
      };
      // An EXIF block saying "turn a quarter clockwise" (orientation 6), put after the start marker.
      const rotated = (bytes: Uint8Array) => {
        const tiff = [
          0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0,
        ];
        const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
        // A JPEG segment's length includes its own two bytes and is stored high byte first: the 34
        // bytes of body give 36.
        const length = body.length + 2;
        const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...body];
        return new Uint8Array([...bytes.subarray(0, 2), ...segment, ...bytes.subarray(2)]);
      };
      // Decodes with the orientation tag applied, so the size is the one a person would see. A
      // turned picture that kept its tag after being made upright would show its sides swapped.
      const measure = async (path: string) => {
        const bitmap = await createImageBitmap(
          new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]),
          {
            imageOrientation: "from-image",
          },
        );
        const size = `${bitmap.width}×${bitmap.height}`;
        bitmap.close();
        return size;
      };
      // Runs one case from writing the file to reading the result. Cases must not overlap, since
      // they share qualities and padTo; the awaits in the array below keep them in sequence.
      const run = async (name: string, bytes: Uint8Array, pad = 0) => {
        const path = `${folder}/${name}`;
        await files.writeBytes(path, bytes);
        qualities.length = 0;
        padTo = pad;
        const out = await preprocessImageForTranslation(deps, path);
        // Getting the input path back means the file was passed on as it is; then there is nothing
        // to measure, and size and bytes stay empty.
        return {
          name,
          out: out === path ? "same" : out.slice(folder.length + 1),
          size: out === path ? "" : await measure(out),
          qualities: [...qualities],
          bytes: out === path ? 0 : (await files.readBytes(out)).length,
        };
      };
      return [
        await run("landscape.jpg", await jpeg(4000, 3000)),
        await run("portrait.jpg", await jpeg(3000, 4000)),
        await run("square.jpg", await jpeg(2500, 2500)),
        await run("wide.jpg", await jpeg(1920, 1080)),
        await run("rotated.jpg", rotated(await jpeg(4000, 2000))),
        await run("stubborn.jpg", await jpeg(1000, 800), 4_194_305),
        await run("notes.jpg", new TextEncoder().encode("not a picture at all")),
      ];
    },
    [FILES_URL, CODEC_URL, FS_URL] as const,
  );
  // The longer side is brought to 1920: 4000×3000 becomes 1920×1440, and the rotated 4000×2000 is
  // first 2000×4000 upright, then 960×1920. A picture already within the limit keeps its size but
  // is still encoded anew. The stubborn one is padded to one byte over 4 MiB (4,194,304), so
  // quality falls by ten from 85 to 35, and that last attempt is kept although it is still too
  // big.
  expect(results).toEqual([
    {
      name: "landscape.jpg",
      out: "landscape.jpg_processed.jpg",
      size: "1920×1440",
      qualities: [85],
      bytes: expect.any(Number),
    },
    {
      name: "portrait.jpg",
      out: "portrait.jpg_processed.jpg",
      size: "1440×1920",
      qualities: [85],
      bytes: expect.any(Number),
    },
    {
      name: "square.jpg",
      out: "square.jpg_processed.jpg",
      size: "1920×1920",
      qualities: [85],
      bytes: expect.any(Number),
    },
    {
      name: "wide.jpg",
      out: "wide.jpg_processed.jpg",
      size: "1920×1080",
      qualities: [85],
      bytes: expect.any(Number),
    },
    {
      name: "rotated.jpg",
      out: "rotated.jpg_processed.jpg",
      size: "960×1920",
      qualities: [85],
      bytes: expect.any(Number),
    },
    {
      name: "stubborn.jpg",
      out: "stubborn.jpg_processed.jpg",
      size: "1000×800",
      qualities: [85, 75, 65, 55, 45, 35],
      bytes: 4_194_305,
    },
    { name: "notes.jpg", out: "same", size: "", qualities: [], bytes: 0 },
  ]);
  // The log must tell the quality the stubborn picture ended with, and for the text file the
  // fallback to the original with its 20 bytes.
  expect(lines.some((line) => line.includes("quality=35, width=1000, height=800"))).toBe(true);
  expect(
    lines.some((line) =>
      line.includes("decodeImage返回null，直接使用原图: path=/cache/image_picker/notes.jpg, bytes=20"),
    ),
  ).toBe(true);
  expect(errors).toEqual([]);
});
