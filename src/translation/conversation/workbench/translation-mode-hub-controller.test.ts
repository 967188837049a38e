/*
 * Checks the hub controller inside a test app: the fixed content and order of its cards, and what
 * opening one puts on the navigation stack. Each test builds its controller through the route
 * binding, so the registration is exercised along with the class.
 */
import { describe, expect, it } from "vitest";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TranslationModeHubBinding } from "../routes";
import { TranslationModeHubController } from "./translation-mode-hub-controller";

describe("TranslationModeHubController", () => {
  const t = useTestApp({ simulator: false });

  // The texts go in before the lookup because the controller resolves its card titles once, in its
  // constructor.
  function hub(): TranslationModeHubController {
    putLocaleTexts(t.app.container, "en_US");
    TranslationModeHubBinding(t.app.container);
    return t.app.find(TranslationModeHubController);
  }

  it("shows free conversation, call and media translation, in that order, whatever the headset offers", () => {
    expect(hub().cards.map((card) => [card.id, card.title, card.route])).toEqual([
      ["freeConversation", "Free Conversation", "/translation/free_conversation"],
      ["call", "Call Translation Assistant", "/translation/call"],
      ["audioVideo", "Multimedia Translation", "/translation/audio_video"],
    ]);
  });

  it.each([0, 1, 2])("opens card %i with its id under translationId and nothing else", async (index) => {
    const controller = hub();
    const card = controller.cards[index];
    if (!card) throw new Error(`no card ${index}`);
    void t.app.push("/translation/middleware");
    // Not awaited: open resolves once the pushed screen closes, so awaiting it here would stall
    // the test. Settling lets both pushes land instead.
    void controller.open(card);
    await t.app.settle();
    expect(t.app.stackNames.at(-1)).toBe(card.route);
    expect(t.app.navigator.top?.args).toEqual({ translationId: card.id });
  });
});
