/*
 * Runs the real controller, reached through its binding, against fakes at the edges: picker,
 * codec, recognition service and the native translator channels. A test first installs the
 * translators with fakeTranslators, then calls open, which fills the storage and creates the
 * controller. Picking a picture drives the whole chain of shrinking, recognising, translating and
 * saving, and the tests check progress, records, files, dialogs and recorded requests. Answers
 * come by themselves when echo is on; with echo off, a test sends the events and so controls their
 * timing.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { EventSink } from "#/platform/channels/native-host";
import { ImageCodec } from "#/platform/media/image-codec";
import { ImagePicker } from "#/platform/media/image-picker";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { FakeImageCodec, FakeImagePicker, fakeJpeg } from "#/testing/image-fakes";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { PictureTranslationBinding } from "../routes";
import { AliyunOcrService } from "./aliyun-ocr-service";
import {
  PICTURE_HISTORY_KEY,
  PICTURE_MAX_BYTES,
  PICTURE_SETTINGS_KEY,
  PictureTranslationController,
} from "./picture-translation-controller";

type Vendor = "aliyun" | "microsoft";
/**
 * Prefixes of the channel names; the method channel adds /translation and the event channel
 * /translation_events.
 */
const CHANNELS: Record<Vendor, string> = { aliyun: "aliyun_speech", microsoft: "microsoft_speech" };

/**
 * A field left out counts as true, so a test names just the behaviour it wants to switch off.
 */
interface VendorScript {
  initialize?: boolean;
  accept?: boolean;
  /** Answer every request with "[target] text". */
  echo?: boolean;
}

/** Both native translators at their channels: requests recorded, answers by events. */
function fakeTranslators(app: TestApp, scripts: Partial<Record<Vendor, VendorScript>> = {}) {
  const requests: Record<Vendor, ChannelMap[]> = { aliyun: [], microsoft: [] };
  // A sink exists only while the app listens; an event sent at another time is dropped by the
  // optional call.
  const sinks: Partial<Record<Vendor, EventSink>> = {};
  for (const vendor of ["aliyun", "microsoft"] as const) {
    // The vendor's own script is spread last and so overrides the defaults. Scripting one vendor
    // leaves the other fully working.
    const script = { initialize: true, accept: true, echo: true, ...scripts[vendor] };
    app.nativeHost.setMethodHandler(
      `${CHANNELS[vendor]}/translation`,
      (method: string, args: ChannelValue) => {
        if (method === "initialize") return script.initialize;
        // Other methods get null and are not recorded, so the request lists hold translations
        // alone.
        if (method !== "translateText") return null;
        const map = args as ChannelMap;
        requests[vendor].push(map);
        if (script.echo && script.accept) {
          // The timer delays the event until after this handler has returned its acceptance, the
          // order in which a request is first accepted and then answered.
          setTimeout(() =>
            sinks[vendor]?.success({
              type: "translated",
              originalText: map.text ?? "",
              translatedText: `[${String(map.targetLanguage)}] ${String(map.text)}`,
              targetLanguage: map.targetLanguage ?? "",
            }),
          );
        }
        return script.accept;
      },
    );
    app.nativeHost.setStreamHandler(`${CHANNELS[vendor]}/translation_events`, {
      onListen: (_args, sink) => {
        sinks[vendor] = sink;
      },
      onCancel: () => {
        sinks[vendor] = undefined;
      },
    });
  }
  // send pushes a hand-written event, for tests in which the order or the content of the answers
  // matters.
  return { requests, send: (vendor: Vendor, event: ChannelMap) => sinks[vendor]?.success(event) };
}

/** The recognition service at its boundary: answers from a queue, records the bytes. */
class ScriptedOcr {
  /**
   * Reports itself as started, so recognition needs no set-up in these tests.
   */
  isInitialized = true;
  readonly seen: number[] = [];
  answers: (string | undefined)[] = [];
  async initialize() {
    return true;
  }
  async recognize(bytes: Uint8Array) {
    this.seen.push(bytes.length);
    // The length is checked, not the shifted value, because a queued undefined stands for a failed
    // recognition and must not be replaced by the default text.
    return this.answers.length > 0 ? this.answers.shift() : "Opening hours";
  }
}

describe("PictureTranslationController", () => {
  const t = useTestApp();

  // Stored values and fakes have to be in place before the controller is looked up, since it reads
  // its settings and history when it is created.
  function open(box: Record<string, JsonValue> = {}) {
    for (const [key, value] of Object.entries(box)) void t.app.box.write(key, value);
    const codec = new FakeImageCodec();
    const picker = new FakePickerOn(t.app);
    const ocr = new ScriptedOcr();
    t.app.container.put(ImageCodec, codec);
    t.app.container.put(ImagePicker, picker);
    // The cast is needed because the script has only the members used here, not the full type of
    // the service.
    t.app.container.put(AliyunOcrService, ocr as unknown as AliyunOcrService, { permanent: true });
    PictureTranslationBinding(t.app.container);
    const controller = t.app.find(PictureTranslationController);
    return { controller, codec, picker, ocr };
  }
  // Ties the fake picker to the test app's file system, the same one the tests inspect for
  // leftover files.
  class FakePickerOn extends FakeImagePicker {
    constructor(app: TestApp) {
      super(app.files);
    }
  }

  // Gives the dialogs as "title: message". The expected values are text keys such as
  // pictureStepFailed, not wording.
  const dialogs = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "dialog" ? [`${record.options.title}: ${record.options.message}`] : [],
    );
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "snackbar" ? [`${record.options.title}: ${record.options.message}`] : [],
    );
  const progressOf = (c: PictureTranslationController) => [
    c.progress.title,
    c.progress.detail,
    c.progress.status,
  ];
  // Reads the raw stored list, so a test can compare what was saved with what the controller
  // shows.
  const stored = () => t.app.box.read(PICTURE_HISTORY_KEY) as Record<string, unknown>[] | undefined;

  it("starts with 中文 → 粤语 and stores the pair at once", async () => {
    fakeTranslators(t.app);
    const { controller } = open();
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual(["中文", "粤语"]);
    // No picture was picked yet, so this entry comes from creating the controller alone.
    expect(t.app.box.read(PICTURE_SETTINGS_KEY)).toEqual({
      sourceLanguage: "中文",
      targetLanguage: "粤语",
      imageQuality: 85,
      maxImageSize: 1920,
    });
  });

  it("picks, shrinks, recognises, translates with the Aliyun translator and saves a record", async () => {
    const { requests } = fakeTranslators(t.app);
    const { controller, codec, picker } = open();
    picker.answer(fakeJpeg({ width: 4000, height: 3000 }));
    await controller.pickFromGallery();
    // The stored limits already go to the picker as its options, before the codec does any
    // scaling.
    expect(picker.calls[0]).toEqual({
      source: "gallery",
      options: { maxWidth: 1920, maxHeight: 1920, imageQuality: 85, preferRearCamera: true },
    });
    // The longer side sets the scale: 1920 / 4000 = 0.48, and 3000 × 0.48 = 1440.
    expect(codec.encoded).toEqual([{ width: 1920, height: 1440, quality: 85 }]);
    expect(controller.imageFile).toMatch(/_processed\.jpg$/);
    expect(requests.aliyun).toEqual([
      expect.objectContaining({ text: "Opening hours", sourceLanguage: "zh", targetLanguage: "yue" }),
    ]);
    // Aliyun knows both languages, so Microsoft must not be asked at all.
    expect(requests.microsoft).toEqual([]);
    expect(controller.translatedText).toBe("[yue] Opening hours");
    expect(progressOf(controller)).toEqual(["pictureStepDone", "pictureStepDoneDetail", "idle"]);
    expect(controller.progress.fraction).toBe(1);
    const [record] = controller.history;
    // The stored picture is named after the record's id and lies in the history folder, apart from
    // the processed temporary.
    expect(record?.imagePath).toBe(
      `${t.app.files.folderPath("documents")}/picture_translation_history/${record?.id}.jpg`,
    );
    expect(await t.app.files.exists(record?.imagePath ?? "")).toBe(true);
    // The record keeps zh-Hans as its source code although the request to Aliyun carried zh:
    // stored codes do not depend on the engine used.
    expect(stored()?.[0]).toMatchObject({
      sourceText: "Opening hours",
      translatedText: "[yue] Opening hours",
      sourceLanguageCode: "zh-Hans",
      targetLanguageCode: "yue",
      thumbnailPath: null,
    });
    // Comparing arrays also fixes the order of the stored keys, which an object comparison would
    // ignore.
    expect(Object.keys(stored()?.[0] ?? {})).toEqual([
      "id",
      "imagePath",
      "sourceText",
      "translatedText",
      "sourceLanguageCode",
      "targetLanguageCode",
      "timestamp",
      "thumbnailPath",
    ]);
  });

  it("scales a square picture to the maximum on both sides", async () => {
    fakeTranslators(t.app);
    const { controller, codec, picker } = open();
    picker.answer(fakeJpeg({ width: 3000, height: 3000 }));
    await controller.pickFromCamera();
    expect(picker.calls[0]?.source).toBe("camera");
    // With equal sides neither is the longer one, and both go from 3000 to 1920.
    expect(codec.encoded).toEqual([{ width: 1920, height: 1920, quality: 85 }]);
  });

  // The limit is inclusive: a picture of exactly the maximum size is sent, and one byte more stops
  // the run.
  it.each([
    [PICTURE_MAX_BYTES, true],
    [PICTURE_MAX_BYTES + 1, false],
  ])("a picture of %i bytes is sent: %s", async (size, sent) => {
    fakeTranslators(t.app);
    const { controller, codec, picker, ocr } = open();
    // The encoder's output is forced to the wanted size, because the limit applies to the encoded
    // bytes and not to the picked file.
    codec.encodedBytes = () => size;
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    // For the larger picture the list stays empty, which proves that the check comes before
    // recognition.
    expect(ocr.seen).toEqual(sent ? [size] : []);
    if (!sent) {
      expect(progressOf(controller)).toEqual(["pictureStepFailed", "pictureTooLarge", "error"]);
      expect(dialogs()).toEqual(["pictureStepFailed: pictureTooLargeMessage"]);
    }
  });

  // Each row holds a name, the recognition answer, the expected progress and the expected dialogs.
  // An empty text means that nothing was found, while undefined means that recognition failed.
  it.each<[string, string | undefined, string[], string[]]>([
    ["whitespace: no text", "", ["pictureNoText", "pictureNoTextDetail", "error"], []],
    [
      "a failure",
      undefined,
      ["pictureStepFailed", "pictureRecognitionFailed", "error"],
      ["pictureStepFailed: pictureRecognitionFailedMessage"],
    ],
  ])("recognition gives %s", async (_name, answer, progress, dialogText) => {
    fakeTranslators(t.app);
    const { controller, picker, ocr } = open();
    ocr.answers = [answer];
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    expect(progressOf(controller)).toEqual(progress);
    expect(dialogs()).toEqual(dialogText);
    // Finding no text is reported by a snackbar, not by the dialog that a failure opens.
    if (answer === "") expect(snackbars()).toEqual(["tip: pictureNoTextMessage"]);
    expect(controller.history).toEqual([]);
    expect(controller.isProcessing).toBe(false);
    // The picture stays on the page although the run ended without a result.
    expect(controller.imageFile).toBeDefined();
  });

  it("a cancelled pick changes nothing but the progress line", async () => {
    fakeTranslators(t.app);
    const { controller, picker } = open();
    // A null answer from the fake picker stands for a person backing out.
    picker.answer(null);
    await controller.pickFromGallery();
    expect(progressOf(controller)).toEqual(["pictureStepCancelled", "pictureStepCancelledDetail", "idle"]);
    expect([controller.isProcessing, controller.imageFile]).toEqual([false, undefined]);
  });

  it("falls back to Microsoft's translator only when the Aliyun one cannot start", async () => {
    // Only Aliyun is told to fail its start; Microsoft keeps the defaults and answers.
    const { requests } = fakeTranslators(t.app, { aliyun: { initialize: false } });
    const { controller, picker } = open();
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    // The source is now zh-Hans instead of zh: changing the engine also changes the code sent for
    // the same language.
    expect(requests.microsoft).toEqual([
      expect.objectContaining({ text: "Opening hours", sourceLanguage: "zh-Hans", targetLanguage: "yue" }),
    ]);
    expect(t.app.logLines.some((line) => line.includes("阿里翻译不可用，回退微软"))).toBe(true);
    expect(controller.translatedText).toBe("[yue] Opening hours");
  });

  it("a refused Aliyun request fails without asking Microsoft", async () => {
    const { requests } = fakeTranslators(t.app, { aliyun: { accept: false } });
    const { controller, picker } = open();
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    // The engine started and then refused the request, a case in which translate returns undefined
    // without trying the other one.
    expect(requests.aliyun).toHaveLength(1);
    expect(requests.microsoft).toEqual([]);
    expect(progressOf(controller)).toEqual(["pictureStepFailed", "pictureTranslationEmpty", "error"]);
    expect(dialogs()).toEqual(["pictureStepFailed: pictureTranslationFailedMessage"]);
  });

  it("the same language on both sides needs no translator and keeps the text twice", async () => {
    const { requests } = fakeTranslators(t.app);
    const { controller, picker } = open({
      [PICTURE_SETTINGS_KEY]: {
        sourceLanguage: "中文",
        targetLanguage: "粤语",
        imageQuality: 85,
        maxImageSize: 1920,
      },
    });
    // The target now equals the stored source, 中文.
    await controller.setTargetLanguage("中文");
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    expect(requests.aliyun).toEqual([]);
    // The recognised text is stored as its own translation, so the history still gets a complete
    // record.
    expect(controller.history[0]).toMatchObject({
      sourceText: "Opening hours",
      translatedText: "Opening hours",
    });
  });

  it("drops the 101st record's oldest one together with its picture", async () => {
    fakeTranslators(t.app);
    const folder = `${t.app.files.folderPath("documents")}/picture_translation_history`;
    // Builds a full history, newest first, with entries 30 seconds apart: index 0 is at 10:59:30,
    // index 1 at 10:59:00 and index 99 at 10:10:00. Entry 99 is therefore the oldest.
    const old = Array.from({ length: 100 }, (_, index) => ({
      id: String(index),
      imagePath: `${folder}/${index}.jpg`,
      sourceText: `text ${index}`,
      translatedText: `translation ${index}`,
      sourceLanguageCode: "zh-Hans",
      targetLanguageCode: "yue",
      timestamp: `2025-01-01T10:${String(59 - Math.floor(index / 2)).padStart(2, "0")}:${index % 2 === 0 ? "30" : "00"}.000`,
      thumbnailPath: null,
    }));
    await t.app.files.makeFolder(folder);
    for (const entry of old) await t.app.files.writeBytes(entry.imagePath, fakeJpeg({ width: 1, height: 1 }));
    // Only the oldest record gets a sidecar file, because it is the one that must disappear.
    await t.app.files.writeBytes(`${folder}/99.jpg.aigc.json`, new Uint8Array([1]));
    const { controller, picker } = open({ [PICTURE_HISTORY_KEY]: old });
    expect(controller.history).toHaveLength(100);
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    // Lets background work finish before the files are checked, as the old picture need not be
    // gone when the pick returns.
    await t.app.settle();
    expect(controller.history).toHaveLength(100);
    // The new record makes 101, entry 99 is dropped, and 98 becomes the last.
    expect(controller.history.at(-1)?.id).toBe("98");
    expect(stored()).toHaveLength(100);
    expect(await t.app.files.exists(`${folder}/99.jpg`)).toBe(false);
    expect(await t.app.files.exists(`${folder}/99.jpg.aigc.json`)).toBe(false);
    expect(await t.app.files.exists(`${folder}/98.jpg`)).toBe(true);
  });

  it("retranslates after a language change: the text alone when known, the picture again when not", async () => {
    const { requests } = fakeTranslators(t.app);
    const { controller, picker, ocr } = open();
    await controller.setTargetLanguage("英语（美国）");
    // Without a picture there is nothing to translate, so changing the language sends no request.
    expect(requests.aliyun).toEqual([]);
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    expect(ocr.seen).toHaveLength(1);
    await controller.setTargetLanguage("日语");
    // Still one recognition: the known text was translated again without reading the picture a
    // second time.
    expect(ocr.seen).toHaveLength(1);
    expect(controller.translatedText).toBe("[ja] Opening hours");
    // Translating again adds a record in front of the earlier one and does not replace it.
    expect(controller.history.map((record) => record.targetLanguageCode)).toEqual(["ja", "en"]);

    // A failed recognition leaves a picture without text, which is the state the swap below starts
    // from.
    ocr.answers = [undefined];
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    expect(controller.recognizedText).toBe("");
    await controller.swapLanguages();
    // The three recognitions are the first pick, the failed second pick and the swap, which had to
    // read the picture again.
    expect(ocr.seen).toHaveLength(3);
    expect(controller.history).toHaveLength(3);
    expect(progressOf(controller)).toEqual(["pictureStepDone", "pictureStepDoneDetail", "idle"]);
  });

  it("ignores another screen's events and a translation into another language", async () => {
    const { send, requests } = fakeTranslators(t.app, { aliyun: { echo: false } });
    const { controller, picker } = open();
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    const run = controller.pickFromGallery();
    // Waits for the request to reach the channel, so that the events below meet a wait that is
    // already registered.
    await vi.waitFor(() => expect(requests.aliyun).toHaveLength(1));
    send("aliyun", {
      type: "translated",
      originalText: "other text",
      translatedText: "x",
      targetLanguage: "yue",
    });
    // The text matches this time but the language does not: ja was sent where yue was asked for.
    send("aliyun", {
      type: "translated",
      originalText: "Opening hours",
      translatedText: "x",
      targetLanguage: "ja",
    });
    await t.app.settle();
    // Neither event may end the wait, so the run has to be still under way here.
    expect(controller.isProcessing).toBe(true);
    // The matching event has spaces around its text; the result is expected without them.
    send("aliyun", {
      type: "translated",
      originalText: "Opening hours",
      translatedText: " 营业时间 ",
      targetLanguage: "yue",
    });
    await run;
    expect(controller.translatedText).toBe("营业时间");
  });

  it("a failed save ends as a failure, not as finished", async () => {
    fakeTranslators(t.app);
    const { controller, picker } = open();
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    // Only the next copy fails. Recognition and translation succeed before it, which singles out
    // the saving step.
    vi.spyOn(t.app.files, "copy").mockRejectedValueOnce(new Error("disk full"));
    await controller.pickFromGallery();
    expect(progressOf(controller)).toEqual(["pictureStepFailed", "pictureSaveFailed", "error"]);
    expect(controller.history).toEqual([]);
    expect(t.app.logLines.some((line) => line.includes("保存翻译结果失败: Error: disk full"))).toBe(true);
  });

  it("clearing during a run voids it: nothing it does later shows or is saved", async () => {
    const { requests, send } = fakeTranslators(t.app, { aliyun: { echo: false } });
    const { controller, picker } = open();
    picker.answer(fakeJpeg({ width: 800, height: 600 }));
    const run = controller.pickFromGallery();
    await vi.waitFor(() => expect(requests.aliyun).toHaveLength(1));
    // Clears while the translation is still awaited; the matching answer sent next comes too late
    // to count.
    controller.clearResults();
    send("aliyun", {
      type: "translated",
      originalText: "Opening hours",
      translatedText: "late",
      targetLanguage: "yue",
    });
    // The voided run must still finish; if its wait were left open, this line would hang until the
    // time limit.
    await run;
    expect([controller.recognizedText, controller.translatedText, controller.imageFile]).toEqual([
      "",
      "",
      undefined,
    ]);
    expect(progressOf(controller)).toEqual(["pictureStepWaiting", "pictureStepWaitingDetail", "idle"]);
    expect(controller.history).toEqual([]);
  });

  it("skips an unreadable history element and keeps the rest", async () => {
    fakeTranslators(t.app);
    // Two of the four elements are readable. The plain string and record 2, whose sourceText is a
    // number, are skipped, and each leaves one log line.
    const { controller } = open({
      [PICTURE_HISTORY_KEY]: [
        "not a record",
        { id: "1", sourceText: "a", timestamp: "2025-01-01T09:00:00.000" },
        { id: "2", sourceText: 5 },
        { id: "3", sourceText: "b", timestamp: "2025-01-02T09:00:00.000" },
      ],
    });
    // Record 3 is a day newer than record 1 and comes first, although it is stored last.
    expect(controller.history.map((record) => record.id)).toEqual(["3", "1"]);
    // Fields missing from a stored record get defaults instead of making it unreadable.
    expect(controller.history[1]).toMatchObject({
      sourceLanguageCode: "zh-CN",
      targetLanguageCode: "en-US",
      imagePath: "",
    });
    expect(t.app.logLines.filter((line) => line.includes("加载历史记录失败: "))).toHaveLength(2);
  });

  it("deletes a record's picture and sidecar but never a path outside its folders", async () => {
    fakeTranslators(t.app);
    const documents = t.app.files.folderPath("documents");
    const inside = `${documents}/picture_translation_history/1.jpg`;
    // This file lies in the documents folder but not in a folder the feature owns, so no deletion
    // may reach it.
    const outside = `${documents}/notes/keep.jpg`;
    for (const path of [inside, `${inside}.aigc.json`, outside])
      await t.app.files.writeBytes(path, new Uint8Array([1]));
    const record = (id: string, imagePath: string) => ({
      id,
      imagePath,
      sourceText: id,
      timestamp: "2025-01-01T09:00:00.000",
    });
    // Record 3 starts with the history folder's path and then leaves it through "..", so comparing
    // prefixes alone would accept it.
    const { controller } = open({
      [PICTURE_HISTORY_KEY]: [
        record("1", inside),
        record("2", outside),
        record("3", `${documents}/picture_translation_history/../notes/keep.jpg`),
      ],
    });
    controller.deleteRecord("1");
    await t.app.settle();
    // Records with foreign paths stay in the list; the path decides about the file, not about the
    // entry.
    expect(controller.history.map((entry) => entry.id)).toEqual(["2", "3"]);
    expect(await t.app.files.exists(inside)).toBe(false);
    expect(await t.app.files.exists(`${inside}.aigc.json`)).toBe(false);
    controller.clearAllHistory();
    await t.app.settle();
    // Clearing drops the entries of records 2 and 3, yet the file both paths lead to is still
    // there.
    expect(await t.app.files.exists(outside)).toBe(true);
    expect(controller.history).toEqual([]);
    // The key itself is removed, so no empty list stays in storage.
    expect(t.app.box.has(PICTURE_HISTORY_KEY)).toBe(false);
  });

  it("times out after 45 s with the empty-result failure", async () => {
    // The fake clock also moves along with real time, which keeps waitFor and other short waits
    // working.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { requests } = fakeTranslators(t.app, { aliyun: { echo: false } });
      const { controller, picker } = open();
      picker.answer(fakeJpeg({ width: 800, height: 600 }));
      const run = controller.pickFromGallery();
      await vi.waitFor(() => expect(requests.aliyun).toHaveLength(1));
      // After 44 seconds the limit of 45 is not reached, and the run must still show as
      // translating.
      await vi.advanceTimersByTimeAsync(44_000);
      expect(progressOf(controller)).toEqual([
        "pictureStepTranslating",
        "pictureStepTranslatingDetail",
        "translating",
      ]);
      await vi.advanceTimersByTimeAsync(1);
      // The rest of the last second, at most 999 ms, passes in real time during this await.
      await run;
      expect(progressOf(controller)).toEqual(["pictureStepFailed", "pictureTranslationEmpty", "error"]);
    } finally {
      // Restoring the clock in finally keeps a failed expectation from leaving fake timers to the
      // next test.
      vi.useRealTimers();
    }
  });

  it("removes the replaced pick's temporaries and the last ones on close", async () => {
    fakeTranslators(t.app);
    const { controller, picker } = open();
    // Queues one picture for each of the two picks.
    picker.answer(fakeJpeg({ width: 800, height: 600 }), fakeJpeg({ width: 800, height: 600 }));
    await controller.pickFromGallery();
    const first = controller.imageFile ?? "";
    await controller.pickFromGallery();
    await t.app.settle();
    // The second pick replaced the first one's files, so the processed picture remembered from
    // before must be gone.
    expect(await t.app.files.exists(first)).toBe(false);
    const second = controller.imageFile ?? "";
    expect(await t.app.files.exists(second)).toBe(true);
    // Removing the controller from the container closes it, which has to delete the last
    // temporaries too.
    t.app.container.delete(PictureTranslationController);
    await t.app.settle();
    expect(await t.app.files.exists(second)).toBe(false);
    expect(controller.history).toHaveLength(2);
    // The record's picture is a copy of its own in the documents folder and outlives the temporary
    // it was made from.
    expect(await t.app.files.exists(controller.history[0]?.imagePath ?? "")).toBe(true);
  });
});
