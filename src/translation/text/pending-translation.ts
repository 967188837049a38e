import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { TranslationEvent } from "#/speech";

/** The one outstanding wait for the translator's answer to a submitted text. */
export interface PendingTranslation {
  readonly text: string;
  readonly target: string;
  completed: boolean;
  /** Ends the wait empty after `ms`; the timer is `bag`'s, so closing the owner stops it. */
  expireAfter(bag: DisposerBag, ms: number): void;
  complete(value: string | undefined): void;
  readonly result: Promise<string | undefined>;
}

/** A wait for `text` in `target`; its first completion wins and stops its timer. */
export function pendingFor(text: string, target: string): PendingTranslation {
  let resolve: (value: string | undefined) => void = () => {};
  const result = new Promise<string | undefined>((r) => {
    resolve = r;
  });
  let timer: TimerHandle | undefined;
  const pending: PendingTranslation = {
    text,
    target,
    completed: false,
    expireAfter(bag, ms) {
      if (pending.completed) return;
      timer?.cancel();
      timer = bag.setTimeout(() => pending.complete(undefined), ms);
    },
    complete(value) {
      if (pending.completed) return;
      pending.completed = true;
      timer?.cancel();
      timer = undefined;
      resolve(value);
    },
    result,
  };
  return pending;
}

/**
 * Completes `pending` with a translator event about `pendingText`: its translation (none when
 * blank) or its failure. False when the event does not answer it.
 */
export function settlePendingTranslation(
  pending: PendingTranslation | undefined,
  pendingText: string,
  event: TranslationEvent,
): boolean {
  if (!pending || pending.completed) return false;
  if (event.text !== pendingText) return false;
  if (event.type === "translated") {
    // Another screen may have asked for the same text in another language.
    if (event.targetLanguage !== "" && event.targetLanguage.toLowerCase() !== pending.target.toLowerCase())
      return false;
    const translated = event.translatedText.trim();
    pending.complete(translated === "" ? undefined : translated);
    return true;
  }
  if (event.type === "translationFailed") {
    pending.complete(undefined);
    return true;
  }
  return false;
}
