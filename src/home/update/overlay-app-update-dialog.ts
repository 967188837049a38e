import { UpdateType } from "#/app/enums";
import type { AppUpdateDialog } from "#/app/ports";
import { englishTextLookup, type TextLookup } from "#/app/texts";
import type { AppUpdateInfo } from "#/app/update";
import type { Overlays } from "#/platform/view/overlays";

type Choice = "remindLater" | "updateNow";

export interface OverlayAppUpdateDialogDeps {
  readonly overlays: Overlays;
  /** Opens the download address of the update; true when the store or browser opened. */
  readonly openDownloadLink: (info: AppUpdateInfo) => Promise<boolean>;
  readonly texts?: TextLookup;
}

/**
 * The update dialog on the overlay layer: the two versions and the release notes, "updateNow"
 * and, unless the update is forced, "remindLater". Only its buttons close it; after "updateNow"
 * it stays, so a forced update keeps the app where it is.
 */
export class OverlayAppUpdateDialog implements AppUpdateDialog {
  private readonly texts: TextLookup;

  constructor(private readonly deps: OverlayAppUpdateDialogDeps) {
    this.texts = deps.texts ?? englishTextLookup;
  }

  async show(info: AppUpdateInfo): Promise<void> {
    const forced = info.updateType === UpdateType.force;
    const notes = info.channelApp?.description ?? "";
    const updateNow = { text: this.texts("updateNow"), value: "updateNow" as Choice };
    const remindLater = {
      text: this.texts("remindLater"),
      value: "remindLater" as Choice,
      role: "cancel" as const,
    };
    for (;;) {
      const choice = await this.deps.overlays.showDialog<Choice>({
        title: this.texts("newVersionFound"),
        message: [`${info.currentVersion} → ${info.latestVersion}`, notes]
          .filter((part) => part !== "")
          .join("\n\n"),
        actions: forced ? [updateNow] : [remindLater, updateNow],
        barrierDismissible: false,
        backDismissible: false,
      });
      // Anything but "updateNow" is "remindLater", or the overlay layer closing with the app.
      if (choice !== "updateNow") return;
      await this.startUpdate(info);
    }
  }

  /** Opens the download link; tells the user when that fails. Never throws. */
  async startUpdate(info: AppUpdateInfo): Promise<void> {
    let message: string | undefined;
    try {
      if (!(await this.deps.openDownloadLink(info))) message = "cannotOpenAppStore";
    } catch {
      message = "updateErrorRetry";
    }
    if (message === undefined) return;
    void this.deps.overlays.showSnackbar({
      title: this.texts("updateFailed"),
      message: this.texts(message),
      position: "top",
      tone: "error",
    });
  }
}
