import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { SimulatorContext } from "../simulated-plugin";
import type { HeadsetCatalogueEntry } from "./headset-catalogue";
import { fullUuid } from "./headset-records";

import { SCAN_INTERVAL_MS, STATUS, scanMap, UP } from "./headset-sim-state";
import type { Steps } from "./steps";

/** What the scans use of the headset plugin. */
export interface HeadsetScanHost {
  readonly steps: Steps | undefined;
  entry(pid: string): HeadsetCatalogueEntry;
}

/** The simulated BLE scans: the headsets in range advertise, one round a second, until the timeout. */
export class HeadsetScanner {
  private scanTick = 0;

  constructor(private readonly host: HeadsetScanHost) {}

  // ---- scan --------------------------------------------------------------------------------

  startScan(sim: SimulatorContext, uuids: readonly string[], timeout: number): boolean {
    if (!sim.state.phoneBluetooth.enabled) return false;
    this.host.steps?.cancel("scan");
    sim.update("headset", { scanning: true });
    const wanted = uuids.map(fullUuid);
    const started = sim.now();
    const tick = () => {
      this.emitScanResults(sim, wanted);
      if (sim.now() - started + SCAN_INTERVAL_MS <= timeout)
        this.host.steps?.after("scan", SCAN_INTERVAL_MS, tick);
      else
        this.host.steps?.after("scan", Math.max(0, timeout - (sim.now() - started)), () =>
          this.stopScan(sim),
        );
    };
    this.host.steps?.after("scan", Math.min(SCAN_INTERVAL_MS, timeout), tick);
    return true;
  }

  stopScan(sim: SimulatorContext): void {
    this.host.steps?.cancel("scan");
    if (sim.state.headset.scanning) sim.update("headset", { scanning: false });
  }

  /** Unlinked headsets in range that advertise a requested UUID (every one for no UUID). */
  private emitScanResults(sim: SimulatorContext, wanted: readonly string[]): void {
    const { link } = sim.state.headset;
    const tick = this.scanTick++;
    const found = sim.state.headset.units
      .filter((unit) => unit.inRange && !(link?.pid === unit.pid && UP.has(link.target)))
      .map((unit) => this.host.entry(unit.pid))
      .filter((entry) => wanted.length === 0 || wanted.includes(fullUuid(entry.scanUuid)));
    if (found.length === 0) return;
    const maps = found.map((entry, index) => scanMap(entry, -48 - index * 9 - (tick % 4), tick % 2 === 1));
    // Some stacks send a single device as a bare map.
    const devices: ChannelValue = maps.length === 1 && tick % 3 === 2 ? (maps[0] as ChannelMap) : maps;
    sim.emit(STATUS.ble, { type: "scanResult", devices });
  }
}
