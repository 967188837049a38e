/*
 * Feeds engine events to the message index and reads the resulting records back from a real
 * history store. The pair helpers are checked on their own first, since the pair they give is what
 * `applyText` writes into a record. The later cases follow one record per utterance from its first
 * text to its final state, then the ways that link is missing or ends: no id, a new session,
 * removal from the list.
 */
import { reaction } from "mobx";
import { describe, expect, it } from "vitest";
import { ASTEventType } from "#/app/enums";
import { AstEvent } from "#/speech";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryManager } from "#/translation/text";
import { ConversationMessages, detectedPairOf, sidePairOf } from "./conversation-messages";

const CODES = { sourceCode: "zh-CN", targetCode: "en-US" };
const { finalResult, intermediateResult, translationResult, translationInterim, sessionStarted } =
  ASTEventType;

/**
 * With the default id, successive events land in the same record; a case that wants separate
 * messages passes its own id.
 */
const event = (type: ASTEventType, text: string, utteranceId = "u1", serviceId = "A") =>
  new AstEvent({ type, text, utteranceId, serviceId });

describe("conversation messages", () => {
  const t = useTestApp({ simulator: false });
  // Shared by the cases of this block and moved only by hand, so messages made in one case get the
  // same current time.
  let clock = 1_700_000_000_000;

  function setUp(sessionId = "s1") {
    const history = new TranslationHistoryManager(t.app.container);
    history.mode = "faceToFace";
    const messages = new ConversationMessages(
      history,
      () => sessionId,
      () => clock,
    );
    return { history, messages };
  }

  // The side is compared in upper case, so "b" reverses the pair; anything else, the empty id
  // included, keeps it.
  it.each([
    ["A", CODES],
    ["b", { sourceCode: "en-US", targetCode: "zh-CN" }],
    ["", CODES],
  ])("gives side %j its pair", (serviceId, pair) => {
    expect(sidePairOf(serviceId, CODES)).toEqual(pair);
  });

  // Only the source code is compared: "zh" is a prefix of "zh-cn" and keeps the direction, while
  // "ja-JP" matches neither language and is still reversed.
  it.each([
    ["en", { sourceCode: "en-US", targetCode: "zh-CN" }],
    ["zh", CODES],
    ["ZH-cn", CODES],
    ["", CODES],
    ["ja-JP", { sourceCode: "en-US", targetCode: "zh-CN" }],
  ])("turns a detected %j into its direction", (detected, pair) => {
    expect(detectedPairOf(detected, CODES)).toEqual(pair);
  });

  it("tells the shown list of every text that changes a message in place", () => {
    const { history, messages } = setUp();
    const seen: string[] = [];
    // The expression reads the list and not the texts, so it reruns for a changed text only
    // because `refresh` splices the same record back into its place.
    const stop = reaction(
      () => [history.records.length, ...history.records],
      () => seen.push(history.records.map((r) => `${r.sourceText}/${r.translatedText}`).join()),
    );
    messages.applyText(event(intermediateResult, "你"), CODES);
    messages.applyText(event(finalResult, "你好"), CODES);
    messages.applyText(event(translationResult, "Hello"), CODES);
    stop();
    expect(seen).toEqual(["你/", "你好/", "你好/Hello"]);
    history.dispose();
  });

  it("keeps one pending message per utterance until both texts are final", () => {
    const { history, messages } = setUp();
    expect(messages.applyText(event(intermediateResult, "你好"), CODES)?.created).toBe(true);
    messages.applyText(event(finalResult, "你好世界"), CODES);
    // An interim translation fills the text but leaves `translationFinal` false, so the record
    // stays pending until the next event.
    messages.applyText(event(translationInterim, "Hello"), CODES);
    const done = messages.applyText(event(translationResult, "Hello world"), CODES);
    expect(done?.finalized).toBe(true);
    expect(history.records).toHaveLength(1);
    expect(history.records[0]).toMatchObject({
      sourceText: "你好世界",
      translatedText: "Hello world",
      pending: false,
      isFirstInSession: true,
      utteranceId: "u1",
    });
    history.dispose();
  });

  it("holds a translation that came before its recognition as pending", () => {
    const { history, messages } = setUp();
    // The record is made from the translation alone, with an empty source text; the later
    // recognition finds it by "u1" and completes it.
    messages.applyText(event(translationResult, "Hello", "u1", "B"), sidePairOf("B", CODES));
    expect(history.records[0]).toMatchObject({
      sourceText: "",
      translatedText: "Hello",
      pending: true,
      sourceLanguageCode: "en-US",
      targetLanguageCode: "zh-CN",
    });
    expect(messages.applyText(event(finalResult, "Hi", "u1", "B"), sidePairOf("B", CODES))?.finalized).toBe(
      true,
    );
    history.dispose();
  });

  // Two separate conditions: a known type with an empty text, and a type that is neither
  // recognition nor translation although it carries text.
  it.each([
    ["an empty text", event(finalResult, "")],
    ["an event without text", event(sessionStarted, "started")],
  ])("ignores %s", (_case, ignored) => {
    const { history, messages } = setUp();
    expect(messages.applyText(ignored, CODES)).toBeUndefined();
    expect(history.records).toHaveLength(0);
    history.dispose();
  });

  it("makes a new message for each event without an utterance id", () => {
    const { history, messages } = setUp();
    // An empty id is never indexed, and merging finals without an id is off unless the options ask
    // for it.
    messages.applyText(event(finalResult, "一", ""), CODES);
    messages.applyText(event(translationResult, "one", ""), CODES);
    expect(history.records.map((record) => [record.sourceText, record.translatedText])).toEqual([
      ["一", ""],
      ["", "one"],
    ]);
    expect(history.records.map((record) => record.isFirstInSession)).toEqual([true, false]);
    history.dispose();
  });

  it("saves two messages of the same millisecond as two", () => {
    const { history, messages } = setUp();
    // The clock stands still here, so the second record takes the first one's timestamp plus 1 ms.
    for (const id of ["u1", "u2"]) {
      messages.applyText(event(finalResult, id, id), CODES);
      messages.applyText(event(translationResult, id, id), CODES);
    }
    const [first, second] = history.records;
    expect((second?.timestamp.epochMs ?? 0) - (first?.timestamp.epochMs ?? 0)).toBe(1);
    history.saveRecords();
    // A second store on the same container reads back what was saved, which shows that neither
    // message replaced the other.
    const again = new TranslationHistoryManager(t.app.container);
    again.mode = "faceToFace";
    expect(again.getAllRecords().map((record) => record.sourceText)).toEqual(["u1", "u2"]);
    again.dispose();
    history.dispose();
    clock += 1_000;
  });

  it("updates only this session's message of an utterance, and none once it left the list", () => {
    const { history, messages } = setUp();
    // An earlier visit's message with the same utterance id, as the older pages bring it.
    messages.applyText(event(finalResult, "旧的", "u1"), CODES);
    const earlier = history.records[0];
    // Disposing empties the index but leaves the record in the list, so the next instance starts
    // without knowing "u1".
    messages.dispose();
    const again = new ConversationMessages(
      history,
      () => "s2",
      () => clock,
    );
    expect(again.applyText(event(finalResult, "新的", "u1"), CODES)?.created).toBe(true);
    expect(earlier?.sourceText).toBe("旧的");
    const current = history.records[1];
    // The removal reaches the list observer, which drops the index entry because the record was
    // not put back in the same change.
    if (current) history.records.remove(current);
    expect(again.find("u1")).toBeUndefined();
    again.dispose();
    history.dispose();
  });
});
