import { token } from "#/platform/view/container";

/**
 * The call mode kept in the headset's stored settings: bits 0-3 the mode (0 original sound plus
 * translation, 1 original sound, 2 translation only), bits 4-7 the original-sound overlay (0 none,
 * 1 far end, 2 far and near end). The call translation subsystem implements it; the device
 * settings read and write the code through it.
 */
export interface CallModeSettings {
  readonly callModeCode: number;
  loadCallModeSetting(): void;
  applyCallModeSetting(change: { readonly mode?: number; readonly overlay?: number }): Promise<void>;
  saveCallModeSetting(code: number): Promise<void>;
}

export const CallModeSettings = token<CallModeSettings>("CallModeSettings");
