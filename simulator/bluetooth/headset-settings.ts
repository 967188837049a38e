/*
 * Applies setting commands to the simulated headset and sends the answers a real one would give.
 * It holds no state: the host supplies the ready unit, changes go into the headset slice through
 * `updateHeadsetUnit`, and replies leave through the host. The setters do not check the capability
 * mask themselves; `capable` is the separate check for that.
 */
import { HeadsetCommand } from "#/device/link/core/headset-status.channel";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { SimulatorContext } from "../simulated-plugin";
import type { HeadsetModes } from "./headset-catalogue";
import { keyConfigRecord, keyOfType } from "./headset-records";
import { type HeadsetUnit, LATE_ACK_MS, updateHeadsetUnit } from "./headset-sim-state";
import type { HeadsetTransferHost } from "./headset-transfers";

/** What the settings use of the headset plugin. */
export interface HeadsetSettingsHost extends Pick<HeadsetTransferHost, "readyUnit" | "respond"> {
  whenReady(sim: SimulatorContext, change?: (pid: string, unit: HeadsetUnit) => void): boolean;
  recordBytes(sim: SimulatorContext, bytes: number[]): number[];
  report(sim: SimulatorContext, pid: string, bytes: number[]): boolean;
}

/** The settings a ready headset takes: its modes, switches, keys and equaliser, each as the headset acknowledges it. */
export class HeadsetSettings {
  constructor(private readonly host: HeadsetSettingsHost) {}

  /**
   * Whether the ready headset offers the setting; a value out of its range is refused as
   * "invalid_argument".
   */
  capable(sim: SimulatorContext, bit: number, outOfRange?: string): boolean {
    const unit = this.host.readyUnit(sim);
    // Tested before the range, so a headset that is not ready or lacks the setting answers false
    // even for a bad value; only one that offers it throws.
    if (unit === undefined || (unit.capabilityMask & bit) === 0) return false;
    if (outOfRange !== undefined) {
      throw new PlatformException({ code: "invalid_argument", message: `Out of range: ${outOfRange}` });
    }
    return true;
  }

  /** Reports a record of the ready headset back (command 0x28). */
  reportReady(sim: SimulatorContext, bytes: number[]): boolean {
    // The result is true even without a ready headset, when nothing is reported.
    const unit = this.host.readyUnit(sim);
    if (unit !== undefined) this.host.report(sim, unit.pid, bytes);
    return true;
  }

  setMode(sim: SimulatorContext, patch: Partial<HeadsetModes>): boolean {
    return this.host.whenReady(sim, (pid, unit) =>
      updateHeadsetUnit(sim, pid, { modes: { ...unit.modes, ...patch } }),
    );
  }

  /**
   * Any name is accepted; it is absent from `settings` until first set.
   */
  setSetting(sim: SimulatorContext, name: string, value: number | boolean): boolean {
    return this.host.whenReady(sim, (pid, unit) =>
      updateHeadsetUnit(sim, pid, { settings: { ...unit.settings, [name]: value } }),
    );
  }

  /** Stores the binding and reports the whole key table back. */
  setKey(sim: SimulatorContext, type: number, code: number): boolean {
    const unit = this.host.readyUnit(sim);
    const slot = keyOfType(type);
    // Types outside 1 to 8 have no slot, and a code must fit one byte. Type 4, for example, is
    // key2 on the right.
    if (unit === undefined || slot === undefined || code < 0 || code > 255) return false;
    const keys = { ...unit.keys, [slot.key]: { ...unit.keys[slot.key], [slot.side]: code } };
    updateHeadsetUnit(sim, unit.pid, { keys });
    // Built from the new `keys`, since `unit` still holds the old table.
    this.host.respond(sim, HeadsetCommand.deviceReport, this.host.recordBytes(sim, keyConfigRecord(keys)));
    return true;
  }

  setEqualiser(sim: SimulatorContext, mode: number, gains?: readonly number[]): boolean {
    const unit = this.host.readyUnit(sim);
    if (unit === undefined) return false;
    const { ack } = sim.state.headset.faults;
    // A "failed" ack stores nothing and answers 0x03. "late" and "none" still store the preset at
    // once; only the answer is delayed or left out.
    if (ack !== "failed") {
      updateHeadsetUnit(sim, unit.pid, {
        modes: { ...unit.modes, eqMode: mode },
        ...(gains !== undefined ? { eqGains: [...gains] } : {}),
      });
    }
    if (ack === "none") return true;
    this.host.respond(sim, HeadsetCommand.equaliserAck, [ack === "failed" ? 0x03 : 0x00], {
      delay: ack === "late" ? LATE_ACK_MS : undefined,
    });
    return true;
  }
}
