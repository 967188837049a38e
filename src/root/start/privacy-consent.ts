import { frameAddress } from "#/app/common";
import { AppLogger } from "#/app/logging";
import type { TextLookup } from "#/app/texts";
import type { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { nextFrame } from "#/platform/view/next-frame";
import type { Overlays } from "#/platform/view/overlays";
import {
  type ConsentDocument,
  type ConsentDocumentAddress,
  consentDocumentSheetContent,
  type PrivacyConsentChoice,
  privacyConsentDialogContent,
} from "./privacy-consent-dialog";
import { privacySdkMethods } from "./privacy-sdk.channel";

/** A document can be read when its page, or its fallback, is one a frame may load. */
function readable(address: ConsentDocumentAddress): boolean {
  return frameAddress(address.url) !== undefined || frameAddress(address.fallbackUrl) !== undefined;
}

/** Stored true once the user accepted the privacy policy and user agreement; absent means not. */
export const HAS_ACCEPTED_PRIVACY_KEY = "hasAcceptedPrivacy";
/** "accepted" or "declined"; anything else means the question has not been answered. */
export const AI_DATA_SHARING_CONSENT_KEY = "aiDataSharingConsent";

export type AiDataSharingAnswer = "accepted" | "declined";

const PRIVACY_SDK_TAG = "PrivacySdk";

/** Whether the stored AI data-sharing answer is one of the two answers (exact spelling). */
export function isAiDataSharingAnswered(value: unknown): value is AiDataSharingAnswer {
  return value === "accepted" || value === "declined";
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
   * Where the two documents are read; without it (or with an empty address) their names are
   * plain text.
   */
  readonly documentAddress?: (document: ConsentDocument) => ConsentDocumentAddress;
}

const DOCUMENT_TITLE_KEYS: Readonly<Record<ConsentDocument, string>> = {
  privacy_policy: "privacyPolicy",
  user_agreement: "userAgreement",
};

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

  /** Shows the privacy agreement; only its two buttons close it. Its document links open over it. */
  showPrivacyConsentDialog(onAccept: () => void, onDecline: () => void): void {
    const { overlays, texts } = this.deps;
    const readable = this.hasDocuments();
    void overlays
      .showDialog<PrivacyConsentChoice>({
        content: privacyConsentDialogContent(
          texts,
          readable ? (document) => this.openDocument(document) : undefined,
        ),
        barrierDismissible: false,
        backDismissible: false,
      })
      .then((choice) => {
        if (choice === "accept") onAccept();
        else if (choice === "decline") onDecline();
      });
  }

  private hasDocuments(): boolean {
    const address = this.deps.documentAddress;
    return address !== undefined && readable(address("privacy_policy"));
  }

  /** Shows one document in a sheet over the dialog; the dialog keeps waiting for its answer. */
  openDocument(document: ConsentDocument): void {
    const address = this.deps.documentAddress?.(document);
    if (address === undefined || !readable(address)) return;
    const { overlays, texts } = this.deps;
    void overlays.showBottomSheet(
      consentDocumentSheetContent(texts(DOCUMENT_TITLE_KEYS[document]), address, texts("cancel")),
      { fullHeight: true },
    );
  }

  /** Makes sure the AI data-sharing question has been answered once; either answer goes on. */
  async ensureAiDataSharingConsent(): Promise<void> {
    if (isAiDataSharingAnswered(this.deps.box.read(AI_DATA_SHARING_CONSENT_KEY))) return;
    await this.frame();
    // The user may have answered elsewhere meanwhile.
    if (isAiDataSharingAnswered(this.deps.box.read(AI_DATA_SHARING_CONSENT_KEY))) return;
    const t = this.deps.texts;
    const choice = await this.deps.overlays.showDialog<AiDataSharingAnswer>({
      title: t("aiDataSharingTitle"),
      message: t("aiDataSharingBody"),
      actions: [
        { text: t("aiDataSharingDecline"), value: "declined", role: "cancel" },
        { text: t("aiDataSharingAccept"), value: "accepted" },
      ],
      barrierDismissible: false,
      backDismissible: false,
    });
    if (choice === undefined) return;
    try {
      await this.deps.box.write(AI_DATA_SHARING_CONSENT_KEY, choice);
    } catch (error) {
      AppLogger.warningWithTag("SplashCtrl", `保存 AI 数据共享选择失败: ${errorText(error)}`);
    }
  }
}
