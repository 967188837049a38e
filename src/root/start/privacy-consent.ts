// By their own modules: the barrel over app/common would bring its pages to the first route.
import {
  AI_DATA_SHARING_CONSENT_KEY,
  type ConsentAnswer,
  isConsentAnswer,
  showAiDataSharingConsentDialog,
} from "#/app/common/ai-data-sharing-consent-dialog";
import { frameAddress } from "#/app/common/web-page-address";
import { AppLogger } from "#/app/logging";
import type { TextLookup } from "#/app/texts";
import type { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { nextFrame } from "#/platform/view/next-frame";
import type { Overlays } from "#/platform/view/overlays";
import {
  buildPrivacyAgreementDialog,
  type ConsentDocument,
  type ConsentDocumentAddress,
  type PrivacyConsentChoice,
} from "./privacy-consent-dialog";
import { privacySdkMethods } from "./privacy-sdk.channel";

/** A document can be read when its page, or its fallback, is one a frame may load. */
export function readableDocument(address: ConsentDocumentAddress): boolean {
  return frameAddress(address.url) !== undefined || frameAddress(address.fallbackUrl) !== undefined;
}

import { HAS_ACCEPTED_PRIVACY_KEY } from "./privacy-consent-key";

export { AI_DATA_SHARING_CONSENT_KEY, HAS_ACCEPTED_PRIVACY_KEY };
export type AiDataSharingAnswer = ConsentAnswer;

const PRIVACY_SDK_TAG = "PrivacySdk";

/** Whether the stored AI data-sharing answer is one of the two answers (exact spelling). */
export function isAiDataSharingAnswered(value: unknown): value is AiDataSharingAnswer {
  return isConsentAnswer(value);
}

/**
 * The one notice to the host app that the user consented. Once it succeeded nothing more is
 * sent for the life of the app; a failed notice is logged and the next call tries again.
 */
export class PrivacySdkNotice {
  private notified = false;
  private running: Promise<void> | undefined;

  constructor(private readonly host: NativeHost) {}

  get hasNotified(): boolean {
    return this.notified;
  }

  /** Never fails its caller. Calls made while one is on its way share it. */
  notifyPrivacyAccepted(): Promise<void> {
    if (this.notified) return Promise.resolve();
    this.running ??= this.send().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async send(): Promise<void> {
    try {
      await privacySdkMethods.open(this.host).call("onPrivacyAccepted");
      this.notified = true;
      AppLogger.debugWithTag(PRIVACY_SDK_TAG, "Native privacy-gated SDKs initialized");
    } catch (error) {
      AppLogger.warningWithTag(PRIVACY_SDK_TAG, `Privacy SDK bootstrap failed: ${errorText(error)}`);
    }
  }
}

export interface PrivacyConsentDeps {
  readonly box: KeyValueBox;
  readonly overlays: Overlays;
  readonly texts: TextLookup;
  /** Ends the app (the browser build shows its closed-app screen). */
  readonly exit: (code: number) => void;
  /** Waits for the next frame; the real one by default. */
  readonly nextFrame?: () => Promise<void>;
  /**
   * Opens a document's page and resolves when it is closed; without it (or when
   * `documentsReadable` says no) the documents' names are plain text.
   */
  readonly openDocument?: (document: ConsentDocument) => Promise<void>;
  /** Whether the documents have a page a frame may load; true when not given. */
  readonly documentsReadable?: () => boolean;
}

/**
 * The two consent gates of the start: the privacy agreement, which cannot be passed without
 * accepting, and the AI data-sharing question, asked once.
 */
export class PrivacyConsent {
  private accepted: boolean;
  private readonly frame: () => Promise<void>;

  constructor(private readonly deps: PrivacyConsentDeps) {
    this.accepted = deps.box.read(HAS_ACCEPTED_PRIVACY_KEY) === true;
    this.frame = deps.nextFrame ?? nextFrame;
  }

  /** The mirror of the stored consent. */
  get privacyAccepted(): boolean {
    return this.accepted;
  }

  /** True when consent is stored or given now; false when declined (the app is ending). */
  async ensurePrivacyConsent(): Promise<boolean> {
    if (this.accepted) return true;
    await this.frame();
    let answered = false;
    return new Promise<boolean>((resolve) => {
      const answer = (value: boolean): void => {
        if (answered) return;
        answered = true;
        resolve(value);
      };
      this.showPrivacyConsentDialog(
        () => {
          void this.deps.box.write(HAS_ACCEPTED_PRIVACY_KEY, true).catch((error: unknown) => {
            AppLogger.warningWithTag("SplashCtrl", `保存隐私同意失败: ${errorText(error)}`);
          });
          this.accepted = true;
          answer(true);
        },
        () => {
          answer(false);
          this.deps.exit(0);
        },
      );
    });
  }

  /**
   * Shows the privacy agreement; only its two buttons answer it. A document opens as a page: the
   * dialog steps aside while it is read (dialogs sit above every page) and is back when it closes.
   */
  showPrivacyConsentDialog(onAccept: () => void, onDecline: () => void): void {
    void this.askPrivacy().then((choice) => {
      if (choice === "accept") onAccept();
      else if (choice === "decline") onDecline();
    });
  }

  private async askPrivacy(): Promise<"accept" | "decline" | undefined> {
    const { overlays, texts, openDocument } = this.deps;
    const readable = openDocument !== undefined && (this.deps.documentsReadable?.() ?? true);
    for (;;) {
      const choice = await overlays.showDialog<PrivacyConsentChoice>({
        content: buildPrivacyAgreementDialog(texts, readable),
        barrierDismissible: false,
        backDismissible: false,
        frameless: true,
      });
      if (choice === undefined || choice === "accept" || choice === "decline") return choice;
      try {
        await openDocument?.(choice);
      } catch (error) {
        AppLogger.warningWithTag("SplashCtrl", `打开协议页面失败: ${errorText(error)}`);
      }
    }
  }

  /** Makes sure the AI data-sharing question has been answered once; either answer goes on. */
  async ensureAiDataSharingConsent(): Promise<void> {
    if (isAiDataSharingAnswered(this.deps.box.read(AI_DATA_SHARING_CONSENT_KEY))) return;
    await this.frame();
    // The user may have answered elsewhere meanwhile.
    if (isAiDataSharingAnswered(this.deps.box.read(AI_DATA_SHARING_CONSENT_KEY))) return;
    await showAiDataSharingConsentDialog({ overlays: this.deps.overlays, box: this.deps.box });
  }
}
