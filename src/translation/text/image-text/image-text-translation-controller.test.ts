/*
 * Runs the picture chat's controller inside a test app, with fakes for the codec, the picker and
 * the clipboard, and checks its settings, history, sending and copying. A test seeds the key-value
 * box, builds the controller, calls its methods and then reads the outcome from the controller's
 * state, the box, the files, the snackbars and the captured error log. Seeding has to come before
 * building, as the tests expect stored values to show at once. The spies are undone after each
 * test, so none reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { Clipboard, MemoryClipboard } from "#/platform/device/clipboard";
import { ImageCodec } from "#/platform/media/image-codec";
import { ImagePicker } from "#/platform/media/image-picker";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { type ImageTranslationResult, VolcengineTranslationClient } from "#/speech";
import { FakeImageCodec, FakeImagePicker, fakeJpeg } from "#/testing/image-fakes";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { INTRO_MESSAGE_ID } from "./image-text-chat-message";
import { MAX_IMAGE_BYTES } from "./image-text-picture-files";
import {
  HISTORY_KEY,
  ImageTextTranslationController,
  SETTINGS_KEY,
} from "./image-text-translation-controller";

/**
 * Has to equal the path that the picture code builds from the documents folder and its own folder
 * name; a path elsewhere is treated as foreign and is neither deleted nor copied.
 */
const FOLDER = "/documents/image_text_translation";

/**
 * What `open` hands to a test: the controller, the fakes to steer it with, and the error lines
 * logged since it was opened.
 */
interface Harness {
  readonly controller: ImageTextTranslationController;
  readonly codec: FakeImageCodec;
  readonly picker: FakeImagePicker;
  readonly client: VolcengineTranslationClient;
  readonly errors: string[];
}

/**
 * Builds a controller over the given box content. The box and the container entries are filled
 * first and the controller is made last, so that it finds both in place. Files that should exist
 * at the start must be written before this call.
 */
function open(app: TestApp, box: Record<string, JsonValue> = {}): Harness {
  for (const [key, value] of Object.entries(box)) void app.box.write(key, value);
  const codec = new FakeImageCodec();
  const picker = new FakeImagePicker(app.files);
  app.container.put(ImageCodec, codec);
  app.container.put(ImagePicker, picker);
  app.container.put(Clipboard, new MemoryClipboard());
  const errors: string[] = [];
  // Taken before the spy replaces it; calling `AppLogger.error` from within the mock would call
  // the mock again without end.
  const original = AppLogger.error;
  vi.spyOn(AppLogger, "error").mockImplementation((message, error, stack) => {
    // Joins the log tag and the text with a space, which is why the expected lines below begin
    // with "ImageTextTranslation ". Without a second argument the trailing space is trimmed.
    errors.push(`${message} ${error === undefined ? "" : String(error)}`.trim());
    original(message, error, stack);
  });
  // The stamp returns the bytes unchanged with a fixed label, so saving a translated picture needs
  // no real picture data.
  const controller = new ImageTextTranslationController(app.container, {
    stamp: async (bytes) => ({ bytes, labelText: '{"Label":"1"}' }),
    // Writes a real sidecar into the test's files, under the same suffix that deleting a chat
    // picture removes.
    writeSidecar: async (path, text) => {
      await app.files.writeText(`${path}.aigc.json`, text);
      return `${path}.aigc.json`;
    },
  });
  // Registered so that a test can take the controller out of the container again and watch what
  // closing it does.
  app.container.put(ImageTextTranslationController, controller);
  return { controller, codec, picker, client: app.find(VolcengineTranslationClient), errors };
}

/**
 * The stored history, or an empty list when the key is absent. An empty result therefore does not
 * tell a removed key from a stored empty list; the clearing test asks the box itself.
 */
function stored(app: TestApp): { id: string; text: string; type: string | null; imagePath: string | null }[] {
  const value = app.box.read(HISTORY_KEY);
  return Array.isArray(value) ? (value as never) : [];
}

/**
 * Makes the client answer picture translations with `result`; undefined plays a service that gives
 * none.
 */
function answerImage(client: VolcengineTranslationClient, result: ImageTranslationResult | undefined) {
  return vi.spyOn(client, "translateImage").mockResolvedValue(result);
}

/**
 * Goes the user's way from picking to sending. The picker's answer must be queued before the pick,
 * and the empty default sends the picture without a caption.
 */
async function sendPicture(h: Harness, bytes: Uint8Array, caption = ""): Promise<void> {
  h.picker.answer(bytes);
  await h.controller.pickImage("gallery");
  h.controller.setInputText(caption);
  await h.controller.sendImage();
}

/**
 * Two regions, so that the joining shows: their translations become one answer, "Opening hours"
 * and "Monday" on separate lines.
 */
const blocks = [
  { detectedLanguage: "zh", text: "营业时间", translation: "Opening hours" },
  { detectedLanguage: "zh", text: "周一", translation: "Monday" },
];

// Without this the `AppLogger.error` spy made by `open` would stay in place and the next `open`
// would take it for the original.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ImageTextTranslationController settings", () => {
  const t = useTestApp();

  it("starts with the intro, automatic source, 英语 and translated text and picture", () => {
    const { controller } = open(t.app);
    expect(controller.messages.map((m) => m.id)).toEqual([INTRO_MESSAGE_ID]);
    expect(controller.messages[0]?.text).toBe(uiTextLookup(t.app.container)("imageTextTranslationIntro"));
    expect([controller.sourceLanguage, controller.targetLanguage, controller.targetLanguageCode]).toEqual([
      "autoDetect",
      "英语",
      "en-US",
    ]);
    // Opening alone stores no history, and the intro is not part of what is stored.
    expect(stored(t.app)).toEqual([]);
  });

  // The expected triples are OCR text, translated text and translated picture. With all three off,
  // translated text comes back on, as one part must remain. With the keys missing, OCR reads as
  // off and the other two as on, because the reader tests for `=== true` in the first case and
  // `!== false` in the others.
  it.each([
    ["all three off", { a: false, b: false, c: false }, [false, true, false]],
    ["only the picture", { a: false, b: false, c: true }, [false, false, true]],
    ["keys missing", {}, [false, true, true]],
  ])("reads stored options with %s", (_name, flags, expected) => {
    const record: Record<string, JsonValue> = { targetLanguage: "克林贡语", targetLanguageCode: "tlh" };
    // A flag that is not given leaves its key out of the record. Writing false instead would test
    // another case, since a missing translated-text key reads as true.
    if ("a" in flags) record.returnOcrTextOnImageTranslation = flags.a;
    if ("b" in flags) record.returnTranslatedTextOnImageTranslation = flags.b;
    if ("c" in flags) record.returnTranslatedImageOnImageTranslation = flags.c;
    const { controller } = open(t.app, { [SETTINGS_KEY]: record });
    expect([
      controller.returnOcrTextOnImageTranslation,
      controller.returnTranslatedTextOnImageTranslation,
      controller.returnTranslatedImageOnImageTranslation,
    ]).toEqual(expected);
    // An unknown name keeps its stored code.
    expect(controller.targetLanguageCode).toBe("tlh");
  });

  // From off, on, on the steps give on, on, on, then off, on, on, then off, on, off. The last call
  // would leave nothing on, so it is refused and translated text stays.
  it("keeps one option on while unticking them one after the other, and stores each change", () => {
    const { controller } = open(t.app);
    controller.setReturnOcrText(true);
    controller.setReturnOcrText(false);
    controller.setReturnTranslatedImage(false);
    controller.setReturnTranslatedText(false);
    expect(controller.returnTranslatedTextOnImageTranslation).toBe(true);
    expect(t.app.box.read(SETTINGS_KEY)).toEqual({
      sourceLanguage: "autoDetect",
      targetLanguage: "英语",
      sourceLanguageCode: "",
      targetLanguageCode: "en-US",
      returnOcrTextOnImageTranslation: false,
      returnTranslatedTextOnImageTranslation: true,
      returnTranslatedImageOnImageTranslation: false,
    });
  });

  it("stores a chosen target and falls back to en-US for a name the catalog lacks", () => {
    const { controller } = open(t.app);
    // Looks the name up in the catalog by its first character, so the test does not depend on the
    // exact wording.
    const name = controller.supportedTargetLanguages.find((n) => n.startsWith("日"));
    expect(name).toBeDefined();
    controller.selectTargetLanguage(name as string);
    // A code other than the fallback shows that it came from the catalog.
    expect(controller.targetLanguageCode).not.toBe("en-US");
    expect((t.app.box.read(SETTINGS_KEY) as Record<string, unknown>).targetLanguage).toBe(name);
    // This name is not in the catalog. Unlike a stored setting, which keeps its own code, a fresh
    // choice has none to keep and gets en-US.
    controller.selectTargetLanguage("克林贡语");
    expect(controller.targetLanguageCode).toBe("en-US");
  });
});

describe("ImageTextTranslationController history", () => {
  const t = useTestApp();

  // Of the five entries, the string, the one with an empty id and the stored intro are dropped. In
  // "a" the number 12 becomes text, "yes" does not count as true and the null path is treated as
  // absent.
  it("reads stored messages leniently and shows no intro beside them", () => {
    const { controller } = open(t.app, {
      [HISTORY_KEY]: [
        "not an object",
        { id: "", text: "no id" },
        { id: INTRO_MESSAGE_ID, text: "old intro" },
        { id: "a", isUser: "yes", text: 12, timestamp: "garbage", imagePath: null },
        { id: "b", isUser: true, text: "hi", timestamp: 0, type: "ocr" },
      ],
    });
    expect(controller.messages.map((m) => [m.id, m.isUser, m.text, m.type])).toEqual([
      ["a", false, "12", undefined],
      ["b", true, "hi", "ocr"],
    ]);
    // An unreadable time falls back to local midnight, so the expected value is built from a local
    // date and not from 0.
    expect(controller.messages[0]?.timestamp.epochMs).toBe(new Date(1970, 0, 1).getTime());
  });

  it("stores the newest 200 of 201 messages and keeps all in memory", async () => {
    // Exactly the storage limit, so that whatever is sent next pushes old messages out. The
    // records carry no timestamp and are still accepted.
    const old = Array.from({ length: 200 }, (_, i) => ({ id: `m${i}`, isUser: true, text: `${i}` }));
    const { controller } = open(t.app, { [HISTORY_KEY]: old });
    // Detection and translation are both answered here, so that sending leads to an answer with
    // known text.
    vi.spyOn(t.app.find(VolcengineTranslationClient), "detectLanguage").mockResolvedValue("zh-CN");
    vi.spyOn(t.app.find(VolcengineTranslationClient), "translateText").mockResolvedValue("Hello");
    controller.setInputText("你好");
    await controller.sendImage();
    // The 200 old messages, the question and its answer. Storing the last 200 of these 202 drops
    // m0 and m1, so m2 comes first.
    expect(controller.messages).toHaveLength(202);
    const kept = stored(t.app);
    expect(kept).toHaveLength(200);
    expect(kept[0]?.id).toBe("m2");
    expect(kept.at(-1)?.text).toBe("Hello");
  });

  it("brings the intro back when the last message goes, and not while others remain", () => {
    const { controller } = open(t.app, {
      [HISTORY_KEY]: [
        { id: "a", text: "x" },
        { id: "b", text: "y" },
      ],
    });
    controller.deleteMessage("a");
    expect(controller.messages.map((m) => m.id)).toEqual(["b"]);
    controller.deleteMessage("b");
    expect(controller.messages.map((m) => m.id)).toEqual([INTRO_MESSAGE_ID]);
    // Deleting the intro while it stands alone leaves an intro in place, and still nothing is
    // stored.
    controller.deleteMessage(INTRO_MESSAGE_ID);
    expect(controller.messages.map((m) => m.id)).toEqual([INTRO_MESSAGE_ID]);
    expect(stored(t.app)).toEqual([]);
  });

  // The third path lies outside the chat's folder. Its message may go, but the file must survive,
  // as a stored record could name any path.
  it("deletes a message's pictures and clearing deletes them all; other files stay", async () => {
    await t.app.files.makeFolder(FOLDER);
    const paths = [`${FOLDER}/user_1.jpg`, `${FOLDER}/translated_2.jpg`, "/documents/keep.jpg"];
    for (const path of paths) await t.app.files.writeBytes(path, fakeJpeg({ width: 2, height: 2 }));
    await t.app.files.writeText(`${FOLDER}/translated_2.jpg.aigc.json`, "{}");
    const { controller } = open(t.app, {
      [HISTORY_KEY]: paths.map((imagePath, i) => ({ id: `m${i}`, text: "", imagePath })),
    });
    controller.deleteMessage("m1");
    // `deleteMessage` is not awaited and the files go in the background, so the test polls until
    // the picture is gone.
    await vi.waitFor(async () => expect(await t.app.files.exists(paths[1] as string)).toBe(false));
    expect(await t.app.files.exists(`${FOLDER}/translated_2.jpg.aigc.json`)).toBe(false);
    expect(await t.app.files.exists(paths[0] as string)).toBe(true);
    controller.clearHistory();
    // Clearing removes the key itself; an empty list stored under it would fail here.
    expect(t.app.box.has(HISTORY_KEY)).toBe(false);
    expect(controller.messages.map((m) => m.id)).toEqual([INTRO_MESSAGE_ID]);
    // Waiting for this deletion first gives the check on the outside file some meaning: by then
    // the clean-up has been at work.
    await vi.waitFor(async () => expect(await t.app.files.exists(paths[0] as string)).toBe(false));
    expect(await t.app.files.exists("/documents/keep.jpg")).toBe(true);
  });

  it("removes chat pictures that no stored message names at the next start", async () => {
    await t.app.files.makeFolder(FOLDER);
    // Two pairs: a user's picture with its processed copy, which no message names, and a
    // translated picture with its sidecar, which one message does.
    for (const name of [
      "user_1.jpg",
      "user_1.jpg_processed.jpg",
      "translated_3.jpg",
      "translated_3.jpg.aigc.json",
    ])
      await t.app.files.writeBytes(`${FOLDER}/${name}`, Uint8Array.of(1));
    // The clean-up spares files that are not older than its time limit, since they may belong to a
    // send under way. Moving the clock one second on makes the files just written old enough to be
    // removed.
    vi.setSystemTime(Date.now() + 1000);
    // The message names the picture alone; its sidecar is kept because the clean-up adds that name
    // itself.
    open(t.app, { [HISTORY_KEY]: [{ id: "a", text: "", imagePath: `${FOLDER}/translated_3.jpg` }] });
    await vi.waitFor(async () =>
      expect((await t.app.files.list(FOLDER)).map((f) => f.name).sort()).toEqual([
        "translated_3.jpg",
        "translated_3.jpg.aigc.json",
      ]),
    );
    // Undoes the moved clock; restoring the mocks does not cover the system time.
    vi.useRealTimers();
  });
});

describe("ImageTextTranslationController sending", () => {
  const t = useTestApp({ backend: true });

  it("does nothing for white space alone and keeps the input", async () => {
    const { controller } = open(t.app);
    controller.setInputText("   ");
    await controller.sendImage();
    // The one message is the intro.
    expect(controller.messages).toHaveLength(1);
    expect(controller.inputText).toBe("   ");
  });

  it("translates typed text through the stand-in with the detected source", async () => {
    const { controller, client } = open(t.app);
    const translate = vi.spyOn(client, "translateText");
    controller.setInputText("  你好  ");
    // Not awaited yet, so that the next line can see the sending flag, which has to be set before
    // the first pause.
    const sending = controller.sendImage();
    expect(controller.isSending).toBe(true);
    await sending;
    expect(controller.isSending).toBe(false);
    // The first argument is the detected source language. It is checked just for being there,
    // while the target and the trimmed text after it are compared exactly.
    expect(translate.mock.calls[0]?.[0]).not.toBe("");
    expect(translate.mock.calls[0]?.slice(1)).toEqual(["en-US", "你好"]);
    // The intro stays at index 0 while messages are sent, so it is skipped here and in the tests
    // below.
    const [user, answer] = controller.messages.slice(1);
    expect([user?.isUser, user?.text, answer?.isUser, answer?.type]).toEqual([
      true,
      "你好",
      false,
      undefined,
    ]);
    expect(answer?.text).not.toBe("");
    expect(controller.inputText).toBe("");
  });

  // No answer and an empty answer count as the same failure: both are logged as
  // `translation_empty_result`, and no answer bubble is added.
  it.each([
    ["no answer", undefined],
    ["an empty answer", ""],
  ])("shows the failure snackbar for %s and keeps the user's message", async (_name, answer) => {
    const { controller, client, errors } = open(t.app);
    vi.spyOn(client, "translateText").mockResolvedValue(answer);
    controller.setInputText("你好");
    await controller.sendImage();
    expect(controller.messages.map((m) => m.text).slice(1)).toEqual(["你好"]);
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(
      uiTextLookup(t.app.container)("translationFailed"),
    );
    expect(errors).toContain("ImageTextTranslation 文本翻译失败: translation_empty_result");
  });

  // A result with both a picture and text, shared by the first two cases.
  const picture = { translatedImage: fakeJpeg({ width: 8, height: 6 }), blocks };
  // A case lists the three options, the service's result and the expected answers as type, text
  // and whether a saved translated picture is attached. The last three cases reach the fallback:
  // when no chosen part has content, one answer carries the best there is, even of a kind switched
  // off. OCR alone with a textless picture thus brings the picture, with the placeholder as its
  // text.
  it.each([
    [
      "the default options",
      [false, true, true],
      picture,
      [
        ["translatedText", "Opening hours\nMonday", false],
        ["translatedImage", "", true],
      ],
    ],
    [
      "all three options",
      [true, true, true],
      picture,
      [
        ["ocr", "营业时间\n周一", false],
        ["translatedText", "Opening hours\nMonday", false],
        ["translatedImage", "", true],
      ],
    ],
    [
      "no regions and no picture",
      [false, true, true],
      { translatedImage: undefined, blocks: [] },
      [[undefined, "[图片]", false]],
    ],
    [
      "only OCR on, a picture without text",
      [true, false, false],
      { translatedImage: picture.translatedImage, blocks: [] },
      [["translatedImage", "[图片]", true]],
    ],
    [
      "only the picture on, no picture back",
      [false, false, true],
      { translatedImage: undefined, blocks },
      [["translatedText", "Opening hours\nMonday", false]],
    ],
  ] as const)("answers a picture with %s", async (_name, [ocr, text, image], result, expected) => {
    const h = open(t.app);
    // OCR comes first because the last option left on cannot be switched off: for OCR alone, the
    // other two can go only once it is on.
    h.controller.setReturnOcrText(ocr);
    h.controller.setReturnTranslatedText(text);
    h.controller.setReturnTranslatedImage(image);
    h.controller.setReturnTranslatedText(text);
    answerImage(h.client, result);
    await sendPicture(h, fakeJpeg({ width: 4000, height: 3000 }), "menu");
    const [user, ...answers] = h.controller.messages.slice(1);
    expect([user?.isUser, user?.text, user?.imagePath?.startsWith(`${FOLDER}/user_`)]).toEqual([
      true,
      "menu",
      true,
    ]);
    // A missing path becomes false, so answers with and without a picture compare in the same way.
    expect(
      answers.map((m) => [m.type, m.text, m.imagePath?.startsWith(`${FOLDER}/translated_`) ?? false]),
    ).toEqual(expected);
    expect(h.controller.hasPendingImage).toBe(false);
    // The user's message plus the answers; the intro is not counted because it is never stored.
    expect(stored(t.app)).toHaveLength(1 + expected.length);
    // The longer side of 4000 is cut to 1920, a factor of 0.48, which makes 3000 into 1440. The
    // first try uses quality 85.
    expect(h.codec.encoded[0]).toEqual({ width: 1920, height: 1440, quality: 85 });
  });

  // The limit is inclusive: 4,194,304 bytes are still sent, one byte more is not.
  it.each([
    [MAX_IMAGE_BYTES, 1],
    [MAX_IMAGE_BYTES + 1, 0],
  ])("sends a prepared picture of %i bytes %i times", async (size, calls) => {
    const h = open(t.app);
    // The size stays the same at any quality, so lowering it from 85 in steps of 10 down to 35
    // cannot bring the larger picture under the limit.
    h.codec.encodedBytes = () => size;
    const translate = answerImage(h.client, { translatedImage: undefined, blocks });
    await sendPicture(h, fakeJpeg({ width: 100, height: 100 }));
    expect(translate).toHaveBeenCalledTimes(calls);
    if (calls === 1) expect(translate.mock.calls[0]?.[0]).toHaveLength(size);
    else expect(t.app.overlays.last("snackbar")?.options.tone).toBe("error");
    // The user's message comes last when nothing was sent and second to last when an answer
    // followed, hence the index from `calls`. Without a caption its text is the placeholder.
    expect(h.controller.messages.at(-1 - calls)?.text).toBe("[图片]");
  });

  it("keeps the picture pending and adds nothing when the copy cannot be stored", async () => {
    const h = open(t.app);
    h.picker.answer(fakeJpeg({ width: 10, height: 10 }));
    await h.controller.pickImage("camera");
    expect(h.picker.calls[0]).toEqual({
      source: "camera",
      options: { maxWidth: 1920, maxHeight: 1920, imageQuality: 85, preferRearCamera: true },
    });
    // Made to fail after the pick, so that the error strikes the copy into the chat's folder and
    // not the picking.
    vi.spyOn(t.app.files, "copy").mockRejectedValue(new Error("disk full"));
    await h.controller.sendImage();
    // Sending has ended, the picture is still pending for another try, and the intro is the only
    // message.
    expect([h.controller.isSending, h.controller.hasPendingImage, h.controller.messages.length]).toEqual([
      false,
      true,
      1,
    ]);
    expect(h.errors).toContain("ImageTextTranslation 保存图片失败: disk full");
    expect(t.app.overlays.last("snackbar")?.options.tone).toBe("error");
  });

  it("fails a picture whose result is missing and logs its size", async () => {
    const h = open(t.app);
    answerImage(h.client, undefined);
    await sendPicture(h, fakeJpeg({ width: 10, height: 10 }));
    // The user's message stays although no answer follows it.
    expect(h.controller.messages.slice(1).map((m) => m.isUser)).toEqual([true]);
    // Two lines are expected: this one with the details of the empty result, then the general
    // failure with its reason.
    expect(h.errors).toContain("ImageTextTranslation 图片翻译结果为空: bytes=64, targetLanguageCode=en-US");
    expect(h.errors).toContain("ImageTextTranslation 图片翻译失败: translation_null_result");
  });

  it("drops a replaced pick and the pending one at close", async () => {
    const h = open(t.app);
    // Three picks in a row: two pictures and then null, a pick that brings nothing.
    h.picker.answer(fakeJpeg({ width: 1, height: 1 }), fakeJpeg({ width: 2, height: 2 }), null);
    await h.controller.pickImage("gallery");
    // Read before the next pick, which replaces the pending path.
    const first = h.controller.pendingImagePath as string;
    await h.controller.pickImage("gallery");
    const second = h.controller.pendingImagePath as string;
    await h.controller.pickImage("gallery");
    // The empty third pick leaves the second picture pending.
    expect(h.controller.pendingImagePath).toBe(second);
    await vi.waitFor(async () => expect(await t.app.files.exists(first)).toBe(false));
    // Taking the controller out of the container closes it, and a picture still pending is deleted
    // from the cache with it.
    t.app.container.delete(ImageTextTranslationController);
    await vi.waitFor(async () => expect(await t.app.files.exists(second)).toBe(false));
  });

  it("answers the service's init failure with the snackbar", async () => {
    const h = open(t.app);
    // Spied as a getter because the client exposes this as a property. With `initialize` failing
    // as well, sending has no way to get the client ready and must report it.
    vi.spyOn(h.client, "isInitialized", "get").mockReturnValue(false);
    vi.spyOn(h.client, "initialize").mockReturnValue(false);
    h.controller.setInputText("你好");
    await h.controller.sendImage();
    expect(h.errors).toContain("ImageTextTranslation 文本翻译失败: translation_service_init_failed");
  });
});

describe("ImageTextTranslationController copying", () => {
  const t = useTestApp();

  // Text goes to the clipboard as it stands, outer spaces included, and a caption takes precedence
  // over its picture. The picture named here is never written to the files, so copying the caption
  // cannot depend on it.
  it.each([
    ["a text", { text: "  Hello  " }, "  Hello  "],
    ["a picture with a caption", { text: "menu", imagePath: `${FOLDER}/user_1.jpg` }, "menu"],
  ])("copies %s as plain text", async (_name, fields, expected) => {
    const { controller } = open(t.app, { [HISTORY_KEY]: [{ id: "a", ...fields }] });
    await controller.copyMessage(controller.messages[0] as never);
    expect(await t.app.find(Clipboard).readText()).toBe(expected);
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(
      uiTextLookup(t.app.container)("copySuccess"),
    );
  });

  // The empty text makes the picture the thing to copy. It has to lie in the chat's folder and to
  // exist.
  it.each([
    ["a chat picture", `${FOLDER}/translated_1.jpg`, true],
    ["a missing picture", `${FOLDER}/translated_9.jpg`, false],
    ["a file outside the folder", "/documents/other.jpg", false],
  ])("copies %s through the native plugin only when it may", async (_name, imagePath, copied) => {
    await t.app.files.makeFolder(FOLDER);
    await t.app.files.writeBytes(`${FOLDER}/translated_1.jpg`, fakeJpeg({ width: 3, height: 2 }));
    // This file exists, so its refusal can come only from the folder check and not from a missing
    // file.
    await t.app.files.writeBytes("/documents/other.jpg", fakeJpeg({ width: 3, height: 2 }));
    const { controller } = open(t.app, { [HISTORY_KEY]: [{ id: "a", text: "", imagePath }] });
    await controller.copyMessage(controller.messages[0] as never);
    expect(t.app.overlays.last("snackbar")?.options.tone).toBe(copied ? "info" : "error");
    // A refused picture must not reach the plugin at all, so the trace has to be empty and not
    // merely hold a failed call.
    const calls = t.app.sim.trace.filter((call) => call.channel === "native_plugin");
    expect(calls.map((call) => call.args)).toEqual(copied ? [{ filePath: imagePath }] : []);
  });
});
