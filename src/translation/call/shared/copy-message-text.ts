import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { ACCENT_BLUE } from "#/app/theme";
import { Clipboard } from "#/platform/device/clipboard";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import type { TranslationHistoryRecord } from "#/translation/text";

const COPY_SNACKBAR_MS = 1200;

/** What a message puts on the clipboard: its source text, then its translation when there is one. */
export function messageClipboardText(record: TranslationHistoryRecord): string {
  return record.translatedText === "" ? record.sourceText : `${record.sourceText}\n${record.translatedText}`;
}

/** Copies a message and confirms it; a refused clipboard is logged, and nothing is confirmed. */
export async function copyMessageText(
  container: ServiceContainer,
  record: TranslationHistoryRecord,
): Promise<void> {
  try {
    await container.find(Clipboard).writeText(messageClipboardText(record));
  } catch (error: unknown) {
    AppLogger.error(`复制失败: ${String(error)}`, error);
    return;
  }
  const text = uiTextLookup(container);
  void container.find(Overlays).showSnackbar({
    title: text("success"),
    message: text("copySuccess"),
    position: "top",
    durationMs: COPY_SNACKBAR_MS,
    textColor: "#ffffff",
    backgroundColor: `color-mix(in srgb, ${ACCENT_BLUE} 80%, transparent)`,
    icon: "success",
  });
}
