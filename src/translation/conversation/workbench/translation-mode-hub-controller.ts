import { AppLogger } from "#/app/logging";
import { rootNavigator } from "#/app/shell";
import { uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager } from "#/device";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";

export type TranslationModeCardIcon = "chat" | "phone" | "media";

/** One large card of the hub. */
export interface TranslationModeCard {
  /** The mode's name, handed to its screen as "translationId". */
  readonly id: string;
  readonly title: string;
  readonly icon: TranslationModeCardIcon;
  readonly gradientStart: string;
  readonly gradientEnd: string;
  readonly foreground: string;
  readonly iconColor: string;
  readonly route: string;
}

// Material shades 400 (start), 600 (end) and 500 (icon) of blue, green and purple.
const CARDS = [
  [
    "freeConversation",
    "freeConversationTranslation",
    "chat",
    "/translation/free_conversation",
    "#42A5F5",
    "#1E88E5",
    "#2196F3",
  ],
  ["call", "callTranslation", "phone", "/translation/call", "#66BB6A", "#43A047", "#4CAF50"],
  [
    "audioVideo",
    "audioVideoTranslation",
    "media",
    "/translation/audio_video",
    "#AB47BC",
    "#8E24AA",
    "#9C27B0",
  ],
] as const;

/** The hub's three cards, whatever the headset offers; a tap opens the card's mode. */
export class TranslationModeHubController {
  readonly cards: readonly TranslationModeCard[];

  constructor(private readonly container: ServiceContainer) {
    // The hub belongs to the headset's pages: it is not made without the link manager.
    container.find(BluetoothDeviceManager);
    const t = uiTextLookup(container);
    this.cards = CARDS.map(([id, titleKey, icon, route, gradientStart, gradientEnd, iconColor]) => ({
      id,
      title: t(titleKey),
      icon,
      gradientStart,
      gradientEnd,
      foreground: "#FFFFFF",
      iconColor,
      route,
    }));
  }

  /** Resolves once the opened screen is closed. */
  async open(card: TranslationModeCard): Promise<void> {
    const navigator = rootNavigator(this.container);
    if (!navigator) return;
    try {
      await navigator.push(card.route, { translationId: card.id });
    } catch (error: unknown) {
      AppLogger.error(`打开翻译模式失败: ${card.route} ${errorText(error)}`, error);
    }
  }
}
