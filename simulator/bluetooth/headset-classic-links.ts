import type { SimulatorContext } from "../simulated-plugin";
import { classicAddress, type HeadsetCatalogueEntry } from "./headset-catalogue";
import { sameMac } from "./headset-records";
import type { HeadsetUnit } from "./headset-sim-state";

/** What the classic links use of the headset plugin. */
export interface HeadsetClassicHost {
  entry(pid: string): HeadsetCatalogueEntry;
  unit(sim: SimulatorContext, pid: string): HeadsetUnit | undefined;
}

/** The headsets' audio chips as the phone's classic Bluetooth links them. */
export class HeadsetClassicLinks {
  constructor(private readonly host: HeadsetClassicHost) {}

  connect(sim: SimulatorContext, pid: string): boolean {
    const unit = this.host.unit(sim, pid);
    if (unit === undefined || !unit.inRange || !sim.state.phoneBluetooth.enabled) return false;
    const address = classicAddress(this.host.entry(pid));
    const { connections } = sim.state.classicBluetooth;
    const rest = connections
      .filter((c) => !sameMac(c.address, address))
      .map((c) => ({ ...c, isActive: false }));
    sim.update("classicBluetooth", {
      connections: [...rest, { name: this.name(unit), address, isActive: true }],
    });
    return true;
  }

  /** The name the audio chip shows the phone: a rename of the headset renames it too. */
  name(unit: HeadsetUnit): string {
    const entry = this.host.entry(unit.pid);
    return unit.bluetoothName === entry.name ? entry.secondaryChip.classicName : unit.bluetoothName;
  }

  unlink(sim: SimulatorContext, pids: readonly string[]): void {
    const macs = pids.map((pid) => classicAddress(this.host.entry(pid)));
    const { connections } = sim.state.classicBluetooth;
    const kept = connections.filter((c) => !macs.some((mac) => sameMac(mac, c.address)));
    if (kept.length !== connections.length) sim.update("classicBluetooth", { connections: kept });
  }
}
