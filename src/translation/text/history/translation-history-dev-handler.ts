/*
 * Connects the development panel's channel to the storage box, filling or removing one mode's
 * stored history and answering with a record count. Both commands decode their arguments by the
 * channel's declaration and check the mode before touching its key.
 */
import { AppLogger } from "#/app/logging";
import type { NativeHost } from "#/platform/channels/native-host";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { seedHistoryRecords, storedHistoryText } from "./seed-history";
import { TranslationHistoryChanges } from "./translation-history-changes";
import { translationHistoryDevMethods } from "./translation-history-dev.channel";

/**
 * Letters only, because the mode becomes part of the storage key.
 */
const MODE_PATTERN = /^[A-Za-z]+$/;

/**
 * Development builds: answers the panel's "seed" and "clear" of a mode's stored history. Seeding
 * writes the list directly, so it may hold more than a save would keep. Returns the release.
 */
export function installTranslationHistoryDevChannel(
  container: ServiceContainer,
  host: NativeHost,
): () => void {
  const channel = translationHistoryDevMethods.name;
  host.setAppMethodHandler(channel, async (method, args) => {
    const box = container.find(KeyValueBox);
    if (method === "seedHistory") {
      const { mode, records, sessions, days } = translationHistoryDevMethods.decodeArgs("seedHistory", args);
      if (!MODE_PATTERN.test(mode)) throw new Error(`unknown history mode: ${mode}`);
      const list = seedHistoryRecords(mode, { records, sessions, days });
      await box.write(`translation_history_${mode}`, storedHistoryText(list));
      AppLogger.info(`开发面板写入翻译历史: ${mode} ${list.length}条`);
      return list.length;
    }
    if (method === "clearHistory") {
      const { mode } = translationHistoryDevMethods.decodeArgs("clearHistory", args);
      if (!MODE_PATTERN.test(mode)) throw new Error(`unknown history mode: ${mode}`);
      await box.remove(`translation_history_${mode}`);
      // Published after the removal, so live managers of the mode drop their records and a later
      // save does not write them back.
      container.find(TranslationHistoryChanges).publish({ mode, sessionId: "", wholeMode: true });
      return 0;
    }
    throw new Error(`${channel}: no method ${method}`);
  });
  // A null handler takes the registration back.
  return () => host.setAppMethodHandler(channel, null);
}
