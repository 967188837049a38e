/*
 * Tests the text translation controller through its route binding, with a fake standing at the
 * native channel boundary. A request leaves through the method channel and its answer comes back
 * separately as an event, so most tests start a translation, let the app settle, send events and
 * only then await the end. Fake timers make the 45-second wait instant. Outcomes are read from the
 * controller, the key-value box, the recorded overlays and the log lines.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceReadiness } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { EventSink } from "#/platform/channels/native-host";
import { Clipboard, MemoryClipboard } from "#/platform/device/clipboard";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { TextTranslationBinding } from "./routes";
import { TEXT_SOURCE_KEY, TEXT_TARGET_KEY, TextTranslationController } from "./text-translation-controller";

/** Microsoft's translator at the channel boundary: records requests; a test answers by events. */
function fakeTranslator(
  app: TestApp,
  options: { initialize?: boolean; accept?: boolean; echo?: boolean } = {},
) {
  // Filled for each translateText call, refused ones included, so its length tells how often the
  // translator was really asked.
  const requests: ChannelMap[] = [];
  // Set only while the controller listens to the event stream. Events sent before that or after
  // cancelling are dropped silently by the optional call below.
  let sink: EventSink | undefined;
  const send = (event: ChannelMap) => sink?.success(event);
  app.nativeHost.setMethodHandler("microsoft_speech/translation", (method: string, args: ChannelValue) => {
    // Initialising and accepting succeed unless a test says otherwise; ?? keeps an explicit false,
    // which || would turn into true.
    if (method === "initialize") return options.initialize ?? true;
    if (method === "translateText") {
      const map = args as ChannelMap;
      requests.push(map);
      if (options.echo) {
        // Deferred by a timer so that the event arrives after the method call has returned, as an
        // answer on a separate channel would. Tests using echo must therefore advance the fake
        // clock.
        setTimeout(() =>
          send({
            type: "translated",
            originalText: map.text ?? "",
            translatedText: `[${String(map.targetLanguage)}] ${String(map.text)}`,
            targetLanguage: map.targetLanguage ?? "",
          }),
        );
      }
      // Tells only whether the request was accepted; the translation itself comes as an event.
      return options.accept ?? true;
    }
    return null;
  });
  app.nativeHost.setStreamHandler("microsoft_speech/translation_events", {
    onListen: (_args, eventSink) => {
      sink = eventSink;
    },
    onCancel: () => {
      sink = undefined;
    },
  });
  return { requests, send };
}

/**
 * Reads the history straight from the box, so the tests see what was stored and not what the
 * controller holds. Without a stored string it gives an empty list.
 */
function storedHistory(
  app: TestApp,
): { sourceText: string; translatedText: string; isFirstInSession: boolean }[] {
  const value = app.box.read("translation_history_text");
  return typeof value === "string" ? JSON.parse(value) : [];
}

describe("TextTranslationController", () => {
  const t = useTestApp({ fakeTimers: true });

  const text = (key: string) => uiTextLookup(t.app.container)(key);

  // The box is filled before the binding runs, because the controller reads the stored languages
  // when it starts, and the binding starts it at once.
  function open(box: Record<string, JsonValue> = {}): TextTranslationController {
    for (const [key, value] of Object.entries(box)) void t.app.box.write(key, value);
    TextTranslationBinding(t.app.container);
    return t.app.find(TextTranslationController);
  }

  // Being async, this resolves only when the translation itself has ended, as the returned promise
  // is awaited too. Tests that answer by hand must keep the promise, settle, send their event and
  // then await it; awaiting it first would leave nobody to answer.
  async function translated(controller: TextTranslationController, input: string) {
    controller.setInputText(input);
    const running = controller.translate();
    await t.app.settle();
    return running;
  }

  it("starts with the first two catalog names and stores them", async () => {
    fakeTranslator(t.app);
    const c = open();
    const [first, second] = c.languageNames();
    expect([c.sourceLanguage, c.targetLanguage]).toEqual([first, second]);
    // The defaults are written back at the start, not only after a change by the user.
    expect([t.app.box.read(TEXT_SOURCE_KEY), t.app.box.read(TEXT_TARGET_KEY)]).toEqual([first, second]);
    expect(c.sourceLanguageCode).not.toBe("");
  });

  // Both stored values are unusable as a source, so the start falls back to index 0 of the catalog
  // names.
  it.each([
    ["a stored 自动检测 source", { [TEXT_SOURCE_KEY]: "自动检测" }, 0],
    ["a source outside the catalog", { [TEXT_SOURCE_KEY]: "克林贡语" }, 0],
  ])("ignores %s and starts from the first name", (_name, box, index) => {
    fakeTranslator(t.app);
    const c = open(box);
    expect(c.sourceLanguage).toBe(c.languageNames()[index]);
  });

  // A first controller is opened only to learn the catalog names. With names[2] stored on both
  // sides, the source stays names[2], while the target moves to names[1] and is stored again.
  it("keeps a stored valid pair and fixes a target equal to the source", () => {
    fakeTranslator(t.app);
    const probe = open();
    const names = probe.languageNames();
    // Without this removal the second open would find the first controller still registered and
    // would not read the new box values.
    t.app.container.delete(TextTranslationController);
    const c = open({ [TEXT_SOURCE_KEY]: names[2] as string, [TEXT_TARGET_KEY]: names[2] as string });
    expect(c.sourceLanguage).toBe(names[2]);
    expect(c.targetLanguage).toBe(names[1]);
    expect(t.app.box.read(TEXT_TARGET_KEY)).toBe(names[1]);
  });

  it("translates through the matching event and writes one record of its own", async () => {
    const fake = fakeTranslator(t.app);
    const c = open();
    const running = translated(c, "  你好  ");
    await t.app.settle();
    expect(c.isTranslating).toBe(true);
    const [request] = fake.requests;
    // The surrounding blanks are gone before the request is sent, so the answering event must
    // carry the trimmed text to match.
    expect(request?.text).toBe("你好");
    // Taken from the request itself, so the matching event names the target exactly as it was sent
    // to the channel.
    const target = String(request?.targetLanguage);
    // Two decoys come first: this one has the right target but another text, the next the right
    // text but another target. Had either been accepted, the result would be "other" or "wrong"
    // instead of "Hello".
    fake.send({ type: "translated", originalText: "别的", translatedText: "other", targetLanguage: target });
    fake.send({ type: "translated", originalText: "你好", translatedText: "wrong", targetLanguage: "xx" });
    fake.send({
      type: "translated",
      originalText: "你好",
      translatedText: " Hello ",
      targetLanguage: target,
    });
    await running;
    expect([c.translatedText, c.isTranslating]).toEqual(["Hello", false]);
    // One record in the list shows that the decoys left no entries, and the stored translation is
    // trimmed like the displayed one.
    expect(storedHistory(t.app)).toMatchObject([
      { sourceText: "你好", translatedText: "Hello", isFirstInSession: true },
    ]);
  });

  it("keeps the pair's source and target codes in order in the record", async () => {
    const fake = fakeTranslator(t.app);
    const c = open();
    const [source, target] = [c.sourceLanguageCode, c.targetLanguageCode];
    // Guards the test itself: with equal codes, a swapped order in the record would go unnoticed.
    expect(source).not.toBe(target);
    const running = translated(c, "你好");
    await t.app.settle();
    const targetLanguage = String(fake.requests[0]?.targetLanguage);
    fake.send({ type: "translated", originalText: "你好", translatedText: "Hello", targetLanguage });
    await running;
    expect(storedHistory(t.app)).toMatchObject([{ sourceLanguageCode: source, targetLanguageCode: target }]);
  });

  // Three ways to get no usable result must end alike: an event for a different text is ignored
  // until the time runs out, a failure event ends the attempt, and a translation of blanks counts
  // as none.
  it.each([
    [
      "no matching event within 45 s",
      (send: (e: ChannelMap) => void) => send({ type: "translated", originalText: "x" }),
    ],
    [
      "a translationFailed event",
      (send: (e: ChannelMap) => void) => send({ type: "translationFailed", text: "hi" }),
    ],
    [
      "a blank translation",
      (send: (e: ChannelMap) => void) =>
        send({ type: "translated", originalText: "hi", translatedText: "  " }),
    ],
  ])("fails with translationFailed on %s", async (_name, answer) => {
    const fake = fakeTranslator(t.app);
    const c = open();
    const running = translated(c, "hi");
    await t.app.settle();
    answer(fake.send);
    // Runs the full waiting time for every row; it is decisive for the first, where no matching
    // event ever comes.
    await vi.advanceTimersByTimeAsync(45_000);
    await running;
    expect([c.translatedText, c.isTranslating]).toEqual(["", false]);
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({
      message: text("translationFailed"),
      tone: "error",
    });
    // A failed attempt must leave no trace in the history.
    expect(storedHistory(t.app)).toEqual([]);
  });

  // The two failures happen at different stages, submitting and initialising, so the log line is
  // compared to tell them apart.
  it.each([
    ["a refused request", { accept: false }, "翻译请求提交失败"],
    ["a translator that cannot start", { initialize: false }, "翻译服务初始化失败"],
  ])("reports %s", async (_name, options, line) => {
    fakeTranslator(t.app, options);
    const c = open();
    await translated(c, "hi");
    expect(t.app.logLines.some((l) => l.includes(`翻译失败: ${line}`))).toBe(true);
    // A leftover pending entry would mean that the controller still waits for an answer which
    // cannot come.
    expect(c.pendingTranslation).toBeUndefined();
  });

  // The limit counts UTF-16 units, not visible characters: 5000 units are 2500 emoji of two units
  // each. For 5001, repeat truncates 2500.5 to 2500 and the added "a" makes up the odd unit.
  it.each([
    [5000, true],
    [5001, false],
  ])("takes %i UTF-16 units: %s", async (length, sent) => {
    const fake = fakeTranslator(t.app, { echo: true });
    const c = open();
    // The blanks at both ends bring the raw input to 5002 units in the accepted case, which shows
    // that the length is measured after trimming.
    c.inputText = ` ${"😀".repeat(length / 2)}${length % 2 ? "a" : ""} `;
    const running = c.translate();
    // Lets the echo's timer fire, so the accepted request gets its answer before the promise is
    // awaited.
    await vi.advanceTimersByTimeAsync(10);
    await running;
    expect(fake.requests.length).toBe(sent ? 1 : 0);
    if (!sent)
      expect(t.app.overlays.last("snackbar")?.options).toMatchObject({
        message: text("textTooLong"),
        tone: "warning",
      });
  });

  // Blank input is no error: neither a request nor a message follows.
  it("does nothing for blanks only", async () => {
    const fake = fakeTranslator(t.app);
    const c = open();
    await translated(c, "  \n\t ");
    expect([fake.requests.length, t.app.overlays.recorded.length]).toEqual([0, 0]);
  });

  // The translator is set to fail at its start, so the test would also break if the controller
  // merely initialised it. The text is still trimmed and still recorded in the history.
  it("copies the text for equal names without calling the translator", async () => {
    const fake = fakeTranslator(t.app, { initialize: false });
    const c = open();
    c.setTargetLanguage(c.sourceLanguage);
    await translated(c, " same ");
    expect(c.translatedText).toBe("same");
    expect(fake.requests.length).toBe(0);
    expect(storedHistory(t.app)).toMatchObject([{ sourceText: "same", translatedText: "same" }]);
  });

  // An unknown name is accepted as the target but leaves its code empty, and the translation then
  // stops before any request reaches the channel.
  it("empties the code of a name the catalog has no code for, and translate then fails", async () => {
    const fake = fakeTranslator(t.app);
    const c = open();
    c.setTargetLanguage("克林贡语");
    expect(c.targetLanguageCode).toBe("");
    await translated(c, "hi");
    expect(fake.requests.length).toBe(0);
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(text("translationFailed"));
  });

  it("swaps names, codes and texts; copies the result", async () => {
    fakeTranslator(t.app);
    const clipboard = new MemoryClipboard();
    t.app.container.put(Clipboard, clipboard);
    const c = open();
    const before = [c.sourceLanguage, c.targetLanguage, c.sourceLanguageCode, c.targetLanguageCode];
    // With no result yet, copying does nothing and shows no message.
    await c.copyResult();
    expect(t.app.overlays.recorded.length).toBe(0);
    c.inputText = " typed ";
    c.translatedText = "result";
    c.swapLanguages();
    // The pairs are read in reverse order here, so equality with the earlier list proves that
    // names and codes both changed sides.
    expect([c.targetLanguage, c.sourceLanguage, c.targetLanguageCode, c.sourceLanguageCode]).toEqual(before);
    // The texts trade places unchanged, blanks included, so the later copy gives " typed " with
    // its spaces.
    expect([c.inputText, c.translatedText]).toEqual(["result", " typed "]);
    expect(t.app.box.read(TEXT_SOURCE_KEY)).toBe(before[1]);
    await c.copyResult();
    expect(clipboard.text).toBe(" typed ");
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({
      message: text("copied"),
      durationMs: 1000,
    });
  });

  it("closing during a translation ends its wait without a snackbar", async () => {
    fakeTranslator(t.app);
    const c = open();
    const running = translated(c, "hi");
    await t.app.settle();
    // Removing the controller while its request is unanswered must settle the pending promise;
    // otherwise the await below would hang. No message may appear, as the page is gone.
    t.app.container.delete(TextTranslationController);
    await running;
    expect(t.app.overlays.recorded.length).toBe(0);
  });

  it("shows the error instead of the page when the start fails", () => {
    const readiness = t.app.find(ServiceReadiness);
    // The service has to be replaced before open, since the failure is meant to hit the
    // controller's start.
    t.app.container.delete(ServiceReadiness, { force: true });
    t.app.container.put(ServiceReadiness, {
      ...readiness,
      // Only this call is made to throw; the other members are carried over from the real object
      // by the spread.
      ensureAzureTranslationService: () => {
        throw new Error("translator missing");
      },
    });
    const c = open();
    // Opening must not throw: the controller exists and carries the failure as text, the message
    // first and then a blank line.
    expect(c.errorMessage.startsWith("Error: translator missing\n\n")).toBe(true);
    expect(t.app.logLines.some((l) => l.includes("文本翻译页面初始化失败"))).toBe(true);
  });
});
