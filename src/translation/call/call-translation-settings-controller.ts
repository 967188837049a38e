/*
 * Keeps one number, the call mode code, in step between the controller, the connected headset's
 * device info, the user's device record and the server. Loading prefers the code in the record's
 * JSON settings and falls back to the headset's. A change is computed from the loaded code,
 * applied locally at once and then saved, so a load should come before the first change.
 */
import { ApiClient, UserDevice, UserInfoSlot } from "#/account";
import { sameMac } from "#/app/device-address";
import { CallMode } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { CallModeSettings } from "#/app/ports";
import { BluetoothDeviceManager, type DeviceInfo } from "#/device";
import { isJsonObject } from "#/platform/json/json-object";
import type { ServiceContainer } from "#/platform/view/container";

const UPDATE_DEVICE_SETTING_PATH = "/api/home/user_updatedevicesetting";

/** The next code: the mode into bits 0-3, the overlay into bits 4-7; original sound caps the overlay at far end. */
export function nextCallModeCode(
  code: number,
  change: { readonly mode?: number; readonly overlay?: number },
): number {
  let overlayBits = code & 0xf0;
  let modeBits = code & 0x0f;
  if (change.mode !== undefined) {
    modeBits = change.mode & 0x0f;
    // With code 0x20 and mode 1 the overlay bits drop from 0x20 to 0x10, so the result is 0x11.
    if (modeBits === 1 && overlayBits >> 4 === 2) overlayBits = 1 << 4;
  }
  if (change.overlay !== undefined) overlayBits = (change.overlay << 4) & 0xf0;
  return overlayBits | modeBits;
}

/**
 * Blank text and JSON that is not an object both give undefined; malformed JSON throws, so both
 * callers wrap the call in a try.
 */
function storedDocument(text: string): Record<string, unknown> | undefined {
  if (text.trim() === "") return undefined;
  const doc: unknown = JSON.parse(text);
  return isJsonObject(doc) ? doc : undefined;
}

/** The call translation settings: the call mode code kept in the headset's stored settings. */
export class CallTranslationSettingsController implements CallModeSettings {
  callModeCode = 0;
  deviceMac = "";
  deviceRecordId: number | undefined = undefined;

  constructor(private readonly container?: ServiceContainer) {}

  /**
   * Looked up on each access and checked for registration first, so the controller also works
   * without a container or a manager and then simply has no headset.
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
        // Noted before the settings are parsed, so a later save finds this record even when its
        // document is unreadable.
        this.deviceRecordId = device.id;
        try {
          const code = storedDocument(device.qvsetting)?.callMode;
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

  /**
   * The new code and the device info are in place before the save is awaited, and a failed save
   * neither rejects nor rolls them back. A code that CallMode does not know keeps the previous
   * callStatus, while overlayMode still follows bits 4-7.
   */
  async applyCallModeSetting(change: { readonly mode?: number; readonly overlay?: number }): Promise<void> {
    const code = nextCallModeCode(this.callModeCode, change);
    this.callModeCode = code;
    const mode = CallMode.fromCode(code);
    this.manager?.replaceDeviceInfo((info: DeviceInfo) =>
      info.copyWith({ callStatus: mode ?? info.callStatus, overlayMode: (code & 0xf0) >> 4 }),
    );
    await this.saveCallModeSetting(code);
  }

  async saveCallModeSetting(code: number): Promise<void> {
    try {
      const slot = this.slot;
      const user = slot?.current;
      if (slot === undefined || user === undefined) return;
      // The address noted at load wins over the current one, so the save stays with the headset
      // whose settings were loaded.
      const address = (this.deviceMac || this.currentAddress()).trim();
      if (address === "" && this.deviceRecordId === undefined) return;
      const at = user.devices.findIndex(
        (d) =>
          (this.deviceRecordId !== undefined && d.id === this.deviceRecordId) ||
          sameMac(d.devicemac, address),
      );
      // When nothing matched, the index is -1 and the lookup gives undefined, which ends the save
      // below.
      const device = user.devices[at];
      if (device === undefined) return;
      let doc: Record<string, unknown> = {};
      try {
        doc = storedDocument(device.qvsetting) ?? {};
      } catch {
        doc = {};
      }
      // callMode comes after the spread so the new code replaces the stored one, and the other
      // settings are carried over.
      const text = JSON.stringify({ ...doc, callMode: code });
      // The local record is replaced before the request, so the new setting stays in the slot if
      // the request fails.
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
