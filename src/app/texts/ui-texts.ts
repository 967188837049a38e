import { reaction } from "mobx";
import { useCallback, useSyncExternalStore } from "react";
import { type ServiceContainer, token } from "#/platform/view/container";
import { useContainer } from "#/platform/view/react/container-context";
import { pluralKey } from "./plural-text";
import { englishTextLookup, type TextLookup } from "./text-lookup";
import { fillTextParams } from "./text-params";

export type TextParams = Readonly<Record<string, string | number>>;

/** The interface's texts in the current locale; the locale service registers itself under this key. */
export interface UiTexts {
  readonly translate: TextLookup;
  translateWithParams(key: string, params: TextParams): string;
  /** The current locale's table code; observable, it changes once a switch has loaded its texts. */
  readonly currentCode: string | undefined;
}

export const UiTexts = token<UiTexts>("UiTexts");

/**
 * A lookup for objects made before (or without) the locale service, such as the server client:
 * the registered texts once they are there, English texts until then.
 */
export function uiTextLookup(container: ServiceContainer): TextLookup {
  return (key) =>
    container.isRegistered(UiTexts) ? container.find(UiTexts).translate(key) : englishTextLookup(key);
}

/** The text of `key` for `count` in the plural form the interface's language gives it, filled. */
export function uiCountText(
  container: ServiceContainer,
  key: string,
  count: number,
  params: TextParams = { count },
): string {
  const translate = uiTextLookup(container);
  const locale = container.isRegistered(UiTexts) ? container.find(UiTexts).currentCode : undefined;
  return fillTextParams(translate(pluralKey(key, count, locale, translate)), params);
}

/** What a view reads its texts with. */
export interface TextsInView {
  /** The text of `key`; a key no map holds shows as itself. */
  t(key: string): string;
  /** The text of `key` with its "@name" placeholders filled. */
  tp(key: string, params: TextParams): string;
  /** The current locale's table code (undefined before the start locale is in). */
  readonly locale: string | undefined;
}

const english: TextsInView = {
  t: englishTextLookup,
  tp: (key, params) => fillTextParams(englishTextLookup(key), params),
  locale: undefined,
};

const never = () => () => {};

/**
 * The texts for a view. The view draws again when the locale switches (observer or not); a switch
 * loads the new texts before it takes effect, so no key shows in between. Without a registered
 * locale service (a page drawn in a test without the root view) the English texts answer.
 */
export function useTexts(): TextsInView {
  const container = useContainer();
  const texts = container.isRegistered(UiTexts) ? container.find(UiTexts) : undefined;
  const subscribe = useCallback(
    (onChange: () => void) =>
      texts ? reaction(() => texts.currentCode, onChange, { name: "useTexts" }) : never(),
    [texts],
  );
  const locale = useSyncExternalStore(subscribe, () => texts?.currentCode);
  if (!texts) return english;
  return {
    t: (key) => texts.translate(key),
    tp: (key, params) => texts.translateWithParams(key, params),
    locale,
  };
}
