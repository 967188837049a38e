/*
 * Keeps one number for how a translated call sounds, with the mode in the low four bits and the
 * overlay in the next four, and derives the option rows from it. onInit loads the number, from the
 * user's stored settings for the current headset or else from the headset's own status, and then
 * builds the rows. A choice in a row computes the next code, replaces the device info, saves the
 * code and rebuilds the rows. Each rebuild raises a revision, so views can tell one build from the
 * next.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { ApiClient, UserDevice, UserInfoSlot } from "#/account";
import { sameMac } from "#/app/device-address";
import { CallMode } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { CallModeSettings } from "#/app/ports";
import { type TextLookup, uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager, type DeviceInfo, type DeviceSettingSection } from "#/device";
import { isJsonObject } from "#/platform/json/json-object";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";

const UPDATE_DEVICE_SETTING_PATH = "/api/home/user_updatedevicesetting";
const VOICE_REPLICATION_ROUTE = "/voice_replication";

/** Modes (bits 0-3) and overlays (bits 4-7) with their text keys. */
const MODE_OPTIONS = [
  ["originalPlusTranslation", 0],
  ["originalSound", 1],
  ["translationOnly", 2],
] as const;
const ORIGINAL_SOUND = 1;
const OVERLAY_OPTIONS = [
  ["noOverlay", 0],
  ["farEndOverlay", 1],
  ["farAndNearEndOverlay", 2],
] as const;
const FAR_AND_NEAR_END = 2;

/** The next code: the mode into bits 0-3, the overlay into bits 4-7; original sound caps the overlay at far end. */
export function nextCallModeCode(
  code: number,
  change: { readonly mode?: number; readonly overlay?: number },
): number {
  // Both halves stay in their own bit positions, so they can be joined again with a plain or: 0x22
  // splits into 0x20 and 0x02.
  let overlayBits = code & 0xf0;
  let modeBits = code & 0x0f;
  if (change.mode !== undefined) {
    modeBits = change.mode & 0x0f;
    // Example: 0x20 with mode 1 becomes 0x10 | 0x01, that is 0x11; overlay 0 or 1 is left as it
    // is.
    if (modeBits === 1 && overlayBits >> 4 === 2) overlayBits = 1 << 4;
  }
  if (change.overlay !== undefined) overlayBits = (change.overlay << 4) & 0xf0;
  return overlayBits | modeBits;
}

/** The stored settings map; empty for no text, throws for text that is no JSON map. */
function storedDocument(text: string): Record<string, unknown> {
  // JSON.parse throws on empty text, so a record without settings has to be handled first.
  if (text.trim() === "") return {};
  const doc: unknown = JSON.parse(text);
  if (!isJsonObject(doc)) throw new SyntaxError("the stored settings are no JSON map");
  return doc;
}

/** The call translation settings: the call mode code kept in the headset's stored settings. */
export class CallTranslationSettingsController implements CallModeSettings {
  /**
   * Not observable: a new code shows in the views only after buildOptionGroups has run.
   */
  callModeCode = 0;
  deviceMac = "";
  /**
   * The id of the record last loaded or saved; undefined until one has been found.
   */
  deviceRecordId: number | undefined = undefined;
  /** One card per group; rebuilt after every change. */
  templateGroups: readonly DeviceSettingSection[] = [];
  /** Raised at every build. */
  revision = 0;
  private readonly text: TextLookup | undefined;

  constructor(private readonly container?: ServiceContainer) {
    this.text = container === undefined ? undefined : uiTextLookup(container);
    // The second type argument lets the private setGroups be named here. The groups are tracked by
    // reference, so they must be replaced as a whole and not changed in place.
    makeObservable<CallTranslationSettingsController, "setGroups">(this, {
      templateGroups: observableRef,
      revision: observable,
      setGroups: action,
    });
  }

  /**
   * The rows are computed from callModeCode, so the load has to come first.
   */
  onInit(): void {
    this.loadCallModeSetting();
    this.buildOptionGroups();
  }

  buildOptionGroups(): void {
    // Without a container there is no text lookup, and the keys themselves serve as labels.
    const t = (key: string) => this.text?.(key) ?? key;
    const mode = this.callModeCode & 0x0f;
    const overlay = (this.callModeCode & 0xf0) >> 4;
    const overlays = OVERLAY_OPTIONS.filter(
      ([, value]) => value !== FAR_AND_NEAR_END || mode !== ORIGINAL_SOUND,
    );
    this.setGroups([
      {
        templates: [
          {
            type: "radio",
            name: t("callModeTitle"),
            value: mode,
            options: MODE_OPTIONS.map(([key, value]) => ({ label: t(key), value })),
            onCallback: (value: number) => this.applyCallModeSetting({ mode: value }),
          },
          {
            type: "radio",
            name: t("originalSoundOverlay"),
            value: overlay,
            options: overlays.map(([key, value]) => ({ label: t(key), value })),
            onCallback: (value: number) => this.applyCallModeSetting({ overlay: value }),
          },
          { type: "confirm", name: t("voiceClone"), onCallback: () => this.openVoiceClone() },
        ],
      },
    ]);
  }

  /**
   * Runs as one action, so observers see the new groups and the raised revision together.
   */
  private setGroups(groups: readonly DeviceSettingSection[]): void {
    this.templateGroups = groups;
    this.revision += 1;
  }

  /** The call screen shows these options in a sheet: it goes first, so the page opens on top. */
  private openVoiceClone(): void {
    const c = this.container;
    if (c === undefined) return;
    const overlays = c.isRegistered(Overlays) ? c.find(Overlays) : undefined;
    // Only the last bottom sheet in the open list is dismissed; with none open the route is pushed
    // directly.
    const sheet = overlays?.open.findLast((record) => record.kind === "bottomSheet");
    if (sheet !== undefined) overlays?.dismiss(sheet.id);
    void c.find(AppNavigator).push(VOICE_REPLICATION_ROUTE);
  }

  /**
   * Looked up at each use and undefined when there is no container or no registered manager, in
   * which case callers skip the headset's part.
   */
  private get manager(): BluetoothDeviceManager | undefined {
    const c = this.container;
    return c?.isRegistered(BluetoothDeviceManager) ? c.find(BluetoothDeviceManager) : undefined;
  }

  private get slot(): UserInfoSlot | undefined {
    const c = this.container;
    return c?.isRegistered(UserInfoSlot) ? c.find(UserInfoSlot) : undefined;
  }

  private currentAddress(): string {
    return (this.manager?.currentMac ?? "").trim();
  }

  loadCallModeSetting(): void {
    this.deviceMac = this.currentAddress();
    const user = this.slot?.current;
    if (user !== undefined && this.deviceMac !== "") {
      const device = user.devices.find((d) => sameMac(d.devicemac, this.deviceMac));
      if (device !== undefined) {
        // Taken before parsing, so a later save can still find the record by id when its document
        // is unreadable.
        this.deviceRecordId = device.id;
        try {
          const code = storedDocument(device.qvsetting).callMode;
          // A string such as "18" or a fraction such as 1.5 is passed over, and the headset's
          // status decides instead.
          if (typeof code === "number" && Number.isInteger(code)) {
            this.callModeCode = code;
            return;
          }
        } catch {
          // An unreadable document leaves the code to the headset.
        }
      }
    }
    this.callModeCode = this.manager?.deviceInfo?.callStatus.code ?? 0;
  }

  async applyCallModeSetting(change: { readonly mode?: number; readonly overlay?: number }): Promise<void> {
    const code = nextCallModeCode(this.callModeCode, change);
    // Set before the save is awaited, so a second choice made meanwhile builds on this code and
    // not on the old one.
    this.callModeCode = code;
    // Not every combination is a CallMode member: 0x20 falls back to the default here, while
    // callModeCode and overlayMode keep the overlay 2.
    const mode = CallMode.fromCode(code) ?? CallMode.defaultValue;
    this.manager?.replaceDeviceInfo((info: DeviceInfo) =>
      info.copyWith({ callStatus: mode, overlayMode: (code & 0xf0) >> 4 }),
    );
    await this.saveCallModeSetting(code);
    // Reached after a failed save too, since saveCallModeSetting logs its errors and does not
    // throw them.
    this.buildOptionGroups();
  }

  async saveCallModeSetting(code: number): Promise<void> {
    try {
      const slot = this.slot;
      const user = slot?.current;
      if (slot === undefined || user === undefined) return;
      // The address noted at load time wins, so the save still goes to that headset if the current
      // one has changed since.
      const address = (this.deviceMac || this.currentAddress()).trim();
      if (address === "" && this.deviceRecordId === undefined) return;
      const at = user.devices.findIndex(
        (d) =>
          (this.deviceRecordId !== undefined && d.id === this.deviceRecordId) ||
          sameMac(d.devicemac, address),
      );
      // Without a match the index is -1, which reads as undefined and ends the save quietly.
      const device = user.devices[at];
      if (device === undefined) return;
      let doc: Record<string, unknown>;
      try {
        doc = storedDocument(device.qvsetting);
      } catch (error: unknown) {
        // Starting afresh would wipe the headset's other settings.
        AppLogger.error(`保存通话翻译设置失败: ${String(error)}`);
        return;
      }
      // The spread comes first, so the new code overrides a stored callMode and the other keys
      // survive.
      const text = JSON.stringify({ ...doc, callMode: code });
      // The local record is replaced before the post, so the choice is kept here even when the
      // post then fails.
      slot.replaceBoundDevice(device, new UserDevice({ ...device, qvsetting: text }));
      this.deviceRecordId = device.id;
      if (device.id > 0) {
        await this.container
          ?.find(ApiClient)
          .postJson(UPDATE_DEVICE_SETTING_PATH, { id: device.id, qvsetting: text });
      }
    } catch (error: unknown) {
      AppLogger.error(`保存通话翻译设置失败: ${String(error)}`);
    }
  }
}
