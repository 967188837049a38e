import { BehaviorSubject, distinctUntilChanged, filter, map, mergeMap, Observable, of, share } from "rxjs";
import type { DeclaredMethodChannel } from "#/platform/channels/channel-declaration";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import { token } from "#/platform/view/container";
import { bleCentralEvents, bleCentralMethods, type ScanResultRecord } from "./ble-central.channel";
import { fullUuid, sameUuid } from "./ble-uuid";

export type BleScanResult = ScanResultRecord;
export type BleDevice = ScanResultRecord["device"];

export interface BleScanOptions {
  /** Only devices advertising one of these services (16-bit or full UUIDs). */
  readonly serviceUuids: readonly string[];
  /** Only devices advertising one of these names. */
  readonly names: readonly string[];
  /** The scan stops by itself after this long. */
  readonly timeoutMs: number;
}

export interface BleConnectOptions {
  readonly autoConnect: boolean;
  readonly timeoutMs: number;
  /** Asked for once connected. */
  readonly mtu: number;
}

/** The scanner's default connection: no automatic reconnection, 35 s, then an MTU of 512. */
export const DEFAULT_BLE_CONNECT_OPTIONS: BleConnectOptions = {
  autoConnect: false,
  timeoutMs: 35_000,
  mtu: 512,
};

export interface BleCharacteristic {
  /** Full 128-bit UUID, lower case. */
  readonly uuid: string;
  readonly serviceUuid: string;
}

export interface BleService {
  /** Full 128-bit UUID, lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/**
 * The phone's Bluetooth LE central: scan, connect, discover, write and hear notifications.
 * UUIDs may be given short ("FFF0") or full; they are compared in full form.
 */
export interface BleCentral {
  /** The devices seen so far in the running scan, each time the list changes. */
  readonly scanResults: Observable<readonly BleScanResult[]>;
  /** Whether a scan runs: the current value on subscribe, then each change. */
  readonly isScanning: Observable<boolean>;
  /** Resolves once the scan has started; rejects when it cannot start. */
  startScan(options: BleScanOptions): Promise<void>;
  /** Resolves once no scan runs. */
  stopScan(): Promise<void>;
  /** Rejects when the device cannot be reached in time. */
  connect(deviceId: string, options?: BleConnectOptions): Promise<void>;
  /** The services of a connected device; none is an empty list. */
  discoverServices(deviceId: string): Promise<readonly BleService[]>;
  writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void>;
  setNotifyValue(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    enabled: boolean,
  ): Promise<void>;
  /** The values the characteristic notifies, in the order they arrive. */
  onValueReceived(deviceId: string, serviceUuid: string, characteristicUuid: string): Observable<Uint8Array>;
  disconnect(deviceId: string): Promise<void>;
}

/** The container key of the Bluetooth LE central. */
export const BleCentral = token<BleCentral>("BleCentral");

type CentralEvent = ReturnType<typeof bleCentralEvents.decode>;
type EventOf<K extends CentralEvent["type"]> = Extract<CentralEvent, { type: K }>;
const ofType =
  <K extends CentralEvent["type"]>(type: K) =>
  (event: CentralEvent): event is EventOf<K> =>
    event.type === type;

/** The native Bluetooth LE central over its channels. */
export class ChannelBleCentral implements BleCentral {
  private readonly methods: DeclaredMethodChannel<typeof bleCentralMethods.methods>;
  private readonly scanning = new BehaviorSubject(false);
  /** Counts scan-state reports and own starts and stops: an older answer to `isScanning` loses to them. */
  private scanStateReports = 0;
  /** One native stream, held while anybody listens; events that do not read are reported and dropped. */
  private readonly events: Observable<CentralEvent>;

  readonly scanResults: Observable<readonly BleScanResult[]>;
  readonly isScanning: Observable<boolean>;

  constructor(host: NativeHost) {
    this.methods = bleCentralMethods.open(host);
    this.events = new EventChannel(bleCentralEvents.name, host)
      .receiveBroadcastStream(null, { onError: (error) => reportSwallowedError("BleCentral", error) })
      .pipe(
        mergeMap((raw) => {
          try {
            const event = bleCentralEvents.decode(raw);
            if (event.type === "scanState") {
              this.scanStateReports += 1;
              this.scanning.next(event.scanning);
            }
            return of(event);
          } catch (error) {
            reportSwallowedError("BleCentral", error);
            return [];
          }
        }),
        share(),
      );
    this.scanResults = this.events.pipe(
      filter(ofType("scanResults")),
      map((event) => event.results),
    );
    this.isScanning = new Observable<boolean>((subscriber) => {
      // Listening keeps the scan-state reports coming in while the subscriber stays.
      const reports = this.events.subscribe();
      const values = this.scanning.pipe(distinctUntilChanged()).subscribe(subscriber);
      void this.refreshScanning();
      return () => {
        values.unsubscribe();
        reports.unsubscribe();
      };
    });
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this.scanStateReports += 1;
    const started = await this.methods.call("startScan", {
      serviceUuids: options.serviceUuids.map(fullUuid),
      names: [...options.names],
      timeoutMs: options.timeoutMs,
    });
    if (started === false) throw new Error("The Bluetooth LE scan did not start");
    this.scanning.next(true);
  }

  async stopScan(): Promise<void> {
    this.scanStateReports += 1;
    await this.methods.call("stopScan");
    this.scanning.next(false);
  }

  async connect(deviceId: string, options: BleConnectOptions = DEFAULT_BLE_CONNECT_OPTIONS): Promise<void> {
    const connected = await this.methods.call("connect", { deviceId, ...options });
    if (connected === false) throw new Error(`Could not connect to ${deviceId}`);
  }

  discoverServices(deviceId: string): Promise<readonly BleService[]> {
    return this.methods.call("discoverServices", { deviceId });
  }

  async writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const written = await this.methods.call("writeWithoutResponse", {
      deviceId,
      serviceUuid: fullUuid(serviceUuid),
      characteristicUuid: fullUuid(characteristicUuid),
      value,
    });
    if (written === false) throw new Error(`Could not write to ${characteristicUuid}`);
  }

  async setNotifyValue(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    enabled: boolean,
  ): Promise<void> {
    const set = await this.methods.call("setNotifyValue", {
      deviceId,
      serviceUuid: fullUuid(serviceUuid),
      characteristicUuid: fullUuid(characteristicUuid),
      enabled,
    });
    if (set === false) throw new Error(`Could not switch notifications of ${characteristicUuid}`);
  }

  onValueReceived(deviceId: string, serviceUuid: string, characteristicUuid: string): Observable<Uint8Array> {
    return this.events.pipe(
      filter(ofType("valueReceived")),
      filter(
        (event) =>
          event.deviceId === deviceId &&
          sameUuid(event.serviceUuid, serviceUuid) &&
          sameUuid(event.characteristicUuid, characteristicUuid),
      ),
      map((event) => event.value),
    );
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.methods.call("disconnect", { deviceId });
  }

  /** Asks the native side once a listener arrives: a scan may have ended while nobody listened. */
  private async refreshScanning(): Promise<void> {
    const before = this.scanStateReports;
    try {
      const scanning = (await this.methods.call("isScanning")) ?? false;
      if (this.scanStateReports === before) this.scanning.next(scanning);
    } catch (error) {
      reportSwallowedError("BleCentral", error);
    }
  }
}
