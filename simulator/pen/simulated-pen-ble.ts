import { bleCentralEvents, bleCentralMethods, type ScanStart } from "#/platform/ble/ble-central.channel";
import { fullUuid, sameUuid } from "#/platform/ble/ble-uuid";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatorContext } from "../simulated-plugin";
import {
  answerNameOf,
  hex,
  PEN_COMMANDS,
  penAnswer,
  readAppFrame,
  scrambledBytes,
  textBytes,
} from "./pen-protocol";
import { PEN } from "./pen-state";

/** When the pen first shows in a scan, and how often the platform repeats its result list. */
export const ADVERTISE_MS = 300;
export const REPORT_EVERY_MS = 1000;
export const CONNECT_MS = 150;
/** How long the pen takes to answer a command. */
export const ANSWER_MS = 60;
const KEPT_FRAMES = 12;

const fail = (code: string, message: string): never => {
  throw new PlatformException({ code, message });
};

/** The phone's Bluetooth LE central with the pen in reach, and the pen's side of its frames. */
export class SimulatedPenBle {
  private bag: DisposerBag | undefined;
  private scanTimers: TimerHandle[] = [];
  private readonly answers = new Set<TimerHandle>();

  readonly handler = answerDeclaredMethods(bleCentralMethods, {
    startScan: (args, sim) => this.startScan(args, sim),
    stopScan: (_, sim) => {
      this.stopScan(sim);
      return true;
    },
    isScanning: (_, sim) => sim.state.pen.scanning,
    connect: async ({ deviceId }, sim) => {
      if (!sim.state.phoneBluetooth.enabled) fail("bluetooth_off", "Bluetooth is off");
      if (deviceId !== PEN.deviceId || !sim.state.pen.powered)
        fail("connection_failed", `No device ${deviceId} in reach`);
      await this.after(CONNECT_MS);
      if (!sim.state.pen.powered) fail("connection_failed", "The device went out of reach");
      sim.update("pen", { connected: true });
      return true;
    },
    discoverServices: ({ deviceId }, sim) => {
      this.requireConnected(deviceId, sim);
      return [
        { uuid: fullUuid("1800"), characteristics: [{ uuid: fullUuid("2A00") }] },
        {
          uuid: fullUuid(PEN.serviceUuid),
          characteristics: [{ uuid: fullUuid(PEN.commandUuid) }, { uuid: fullUuid(PEN.notifyUuid) }],
        },
      ];
    },
    setNotifyValue: ({ deviceId, serviceUuid, characteristicUuid, enabled }, sim) => {
      this.requireConnected(deviceId, sim);
      if (!sameUuid(serviceUuid, PEN.serviceUuid) || !sameUuid(characteristicUuid, PEN.notifyUuid))
        fail("not_supported", "The characteristic does not notify");
      sim.update("pen", { notifying: enabled });
      return true;
    },
    writeWithoutResponse: ({ deviceId, serviceUuid, characteristicUuid, value }, sim) => {
      this.requireConnected(deviceId, sim);
      if (!sameUuid(serviceUuid, PEN.serviceUuid) || !sameUuid(characteristicUuid, PEN.commandUuid))
        fail("not_supported", "The characteristic takes no writes");
      this.noteFrame(sim, `→ ${hex(value)}`);
      this.onCommand(value, sim);
      return true;
    },
    disconnect: ({ deviceId }, sim) => {
      if (deviceId === PEN.deviceId) this.dropLink(sim);
      return true;
    },
  });

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
    bag.add(() => {
      this.cancelScanTimers();
      for (const timer of this.answers) timer.cancel();
      this.answers.clear();
      this.bag = undefined;
    });
    void sim;
  }

  /** The pen switched off or the phone's Bluetooth went off: the link drops. */
  dropRadio(sim: SimulatorContext): void {
    if (sim.state.pen.connected) this.dropLink(sim);
    if (!sim.state.phoneBluetooth.enabled) this.stopScan(sim);
  }

  private startScan(args: ScanStart, sim: SimulatorContext): boolean {
    if (!sim.state.phoneBluetooth.enabled) fail("bluetooth_off", "Bluetooth is off");
    this.cancelScanTimers();
    sim.update("pen", { scanning: true });
    sim.emit(bleCentralEvents.name, { type: "scanState", scanning: true });
    const matches =
      (args.serviceUuids.length === 0 || args.serviceUuids.some((uuid) => sameUuid(uuid, PEN.serviceUuid))) &&
      (args.names.length === 0 || args.names.includes(PEN.name));
    const report = () => {
      const seen = matches && sim.state.pen.powered;
      sim.emit(bleCentralEvents.name, {
        type: "scanResults",
        results: seen ? [{ device: { id: PEN.deviceId, name: PEN.name }, rssi: PEN.rssi }] : [],
      });
    };
    const bag = this.bag;
    if (bag !== undefined) {
      this.scanTimers = [
        bag.setTimeout(() => {
          report();
          this.scanTimers.push(bag.setInterval(report, REPORT_EVERY_MS));
        }, ADVERTISE_MS),
        bag.setTimeout(() => this.stopScan(sim), args.timeoutMs),
      ];
    }
    return true;
  }

  private stopScan(sim: SimulatorContext): void {
    this.cancelScanTimers();
    if (!sim.state.pen.scanning) return;
    sim.update("pen", { scanning: false });
    sim.emit(bleCentralEvents.name, { type: "scanState", scanning: false });
  }

  private cancelScanTimers(): void {
    for (const timer of this.scanTimers) timer.cancel();
    this.scanTimers = [];
  }

  private requireConnected(deviceId: string, sim: SimulatorContext): void {
    if (deviceId !== PEN.deviceId || !sim.state.pen.connected)
      fail("not_connected", `${deviceId} is not connected`);
  }

  private dropLink(sim: SimulatorContext): void {
    for (const timer of this.answers) timer.cancel();
    this.answers.clear();
    sim.update("pen", { connected: false, notifying: false });
  }

  /** The pen's firmware: one answer per command, unless a fault swallows or repeats it. */
  private onCommand(bytes: Uint8Array, sim: SimulatorContext): void {
    const frame = readAppFrame(bytes);
    if (frame === undefined) return;
    const name = answerNameOf(frame.command);
    const pen = sim.state.pen;
    if (name === undefined || pen.lostAnswer === name) return;
    let data: number[];
    switch (name) {
      case "newFiles":
        data = [!pen.noNewFiles && pen.recordings.length > 0 ? 1 : 0];
        break;
      case "startWifi":
        if (frame.args[0] !== 1) return;
        if (!pen.refuseWifi) sim.update("pen", { accessPointUp: true });
        data = pen.refuseWifi ? [1, 0] : [1, 1];
        break;
      case "wifiName":
        data = textBytes(PEN.ssid);
        break;
      case "wifiPassword":
        data = scrambledBytes(PEN.wifiPassword);
        break;
      case "ftpHost":
        data = textBytes(PEN.gateway);
        break;
      case "ftpPort":
        data = textBytes(String(PEN.ftpPort));
        break;
      case "ftpUser":
        data = textBytes(PEN.ftpUser);
        break;
      case "ftpPassword":
        data = scrambledBytes(PEN.ftpPassword);
        break;
    }
    const secret = name === "wifiPassword" || name === "ftpPassword";
    this.answer(penAnswer(PEN_COMMANDS[name], data), secret, sim);
    if (pen.repeatedAnswer === name) this.answer(penAnswer(PEN_COMMANDS[name], data), secret, sim);
  }

  /** `secret`: the frame log shows the answer's command, not its (scrambled) password. */
  private answer(bytes: Uint8Array, secret: boolean, sim: SimulatorContext): void {
    const bag = this.bag;
    if (bag === undefined) return;
    const timer = bag.setTimeout(() => {
      this.answers.delete(timer);
      const pen = sim.state.pen;
      // Without notifications switched on, the answer goes nowhere.
      if (!pen.connected || !pen.notifying) return;
      this.noteFrame(sim, secret ? `← ${hex(bytes.subarray(0, 3))} (password)` : `← ${hex(bytes)}`);
      sim.emit(bleCentralEvents.name, {
        type: "valueReceived",
        deviceId: PEN.deviceId,
        serviceUuid: fullUuid(PEN.serviceUuid),
        characteristicUuid: fullUuid(PEN.notifyUuid),
        value: bytes,
      });
    }, ANSWER_MS);
    this.answers.add(timer);
  }

  private noteFrame(sim: SimulatorContext, line: string): void {
    sim.update("pen", { frames: [...sim.state.pen.frames, line].slice(-KEPT_FRAMES) });
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.bag === undefined) resolve();
      else this.bag.setTimeout(resolve, ms);
    });
  }
}
