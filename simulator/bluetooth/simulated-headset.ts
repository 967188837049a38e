/*
 * Answers the headset service's method calls from the simulator's headset state and emits
 * connection states, records and wakes on the channel of the current link's transport. A call
 * enters at handleCall, which records it and may fail it on purpose, then goes to the answer
 * table. Commands that need a headset pass through readyUnit, which demands a link in state 5;
 * data follows later as an event, after a timer in steps. The single link in the headset slice is
 * the shared hub: runLink moves it forward, dropLink clears it, and delayed answers check it again
 * before they are sent. Call attach first, since it creates the timers.
 */
import { bleServiceMethods } from "#/device/link/core/ble-service.channel";
import { HeadsetCommand } from "#/device/link/core/headset-status.channel";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { headlessWakeRecorderOf } from "../audio/headless-wake-recorder";
import { addClassicReach, classicBluetoothSlice } from "../classic-bluetooth";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { phoneBluetoothSlice } from "../simulator-state";
import { HeadsetCall } from "./headset-call";
import {
  classicAddress,
  findCatalogueHeadset,
  type HeadsetCatalogueEntry,
  type HeadsetLinkKind,
  headsetCatalogue,
} from "./headset-catalogue";
import { HeadsetClassicLinks } from "./headset-classic-links";
import { codecAnswers } from "./headset-codec";
import {
  batteryRecord,
  callModeRecord,
  capabilityRecord,
  equaliserRecord,
  headsetStateRecord,
  keyConfigRecord,
  macPairRecord,
  nameRecord,
  overstated,
  sameMac,
  versionRecord,
  workModeRecord,
} from "./headset-records";
import { HeadsetScanner } from "./headset-scanner";
import { HeadsetSettings } from "./headset-settings";
import {
  C,
  controls,
  EVENT_CHANNELS,
  findFile,
  type HeadsetControls,
  type HeadsetLink,
  type HeadsetRecordKind,
  type HeadsetUnit,
  type HeadsetWake,
  headsetSlice,
  inRange,
  LINK_GROUPS,
  RECENT_COMMANDS,
  type Reads,
  SLOW_ANSWER_MS,
  STATUS,
  STEP_MS,
  UP,
  unitFromCatalogue,
  updateHeadsetUnit,
  WAKE_EVENTS,
  WAKES,
  type WakeEndForm,
} from "./headset-sim-state";
import { HeadsetTransfers } from "./headset-transfers";
import { keepHeadsets } from "./kept-headsets";
import { Steps } from "./steps";

export * from "./headset-sim-state";

/**
 * The headset service plugin with the simulated headsets behind it: scans, BLE and SPP data
 * links in steps of about 0.1 s, answers as the headset's records and packets, wakes, firmware
 * upgrades and scripted faults. It shares the radio and the classic links with the classic
 * Bluetooth plugin: a headset in range is a classic device the phone can link.
 */
export class SimulatedHeadset implements SimulatedPlugin<"headset" | "classicBluetooth" | "phoneBluetooth"> {
  readonly name = "Headset";
  readonly slices = [headsetSlice, classicBluetoothSlice, phoneBluetoothSlice];
  readonly eventChannels = EVENT_CHANNELS;
  /**
   * Bound here because the channel calls the function without its object; handleCall reads
   * this.answer.
   */
  readonly methodChannels = { [bleServiceMethods.name]: this.handleCall.bind(this) };

  /**
   * Undefined before attach and after the bag is disposed. The timed work in this class goes
   * through "?.", so outside that span a command can still be accepted but no link step or answer
   * is scheduled.
   */
  steps: Steps | undefined;
  private readonly transfers = new HeadsetTransfers(this);
  private readonly call = new HeadsetCall(this);
  private readonly scanner = new HeadsetScanner(this);
  private readonly settings = new HeadsetSettings(this);
  private readonly classic = new HeadsetClassicLinks(this);
  /**
   * Each answer's return value tells whether the command was accepted, or gives a plain value. For
   * the queries built with this.query, true only means that a record will follow on the status
   * stream.
   */
  private readonly answer = answerDeclaredMethods(bleServiceMethods, {
    startBleScan: ({ uuids, timeout }, sim) => this.scanner.startScan(sim, uuids, timeout),
    stopBleScan: (_args, sim) => {
      this.scanner.stopScan(sim);
      return true;
    },
    // True means that an attempt has started, not that the headset is linked; the outcome arrives
    // as state events. Null arguments are refused.
    connectBle: (args, sim) => (args === null ? false : this.connect(sim, args.address, "ble")),
    connectSpp: ({ address }, sim) => this.connect(sim, address, "spp"),
    // One registration is held, so a second call replaces the first. It has no effect until the
    // headset comes back into range, when returnToRange reads it.
    registerBackgroundScan: ({ macAddress, useSppForBackgroundReconnect }, sim) => {
      sim.update("headset", { background: { macAddress, useSpp: useSppForBackgroundReconnect } });
      return true;
    },
    unregisterBackgroundScan: (_args, sim) => {
      sim.update("headset", { background: null });
      return true;
    },
    disconnect: (_args, sim) => {
      this.dropLink(sim);
      return null;
    },
    // Without a link this is 0. With connectedAhead it gives the state the link is heading for:
    // just after a connect that will succeed it returns 5 while link.state is still 0.
    isConnected: (_args, sim) => {
      const { link, faults } = sim.state.headset;
      if (link === null) return 0;
      return faults.connectedAhead ? link.target : link.state;
    },
    // The timers are cancelled before the progress is cleared, so no pending upgrade step can
    // write progress again. It returns true even when no upgrade was running.
    stopOtaUpgrade: (_args, sim) => {
      this.steps?.cancel("ota");
      if (sim.state.headset.otaProgress !== null) sim.update("headset", { otaProgress: null });
      return true;
    },
    clearAssociations: () => true,
    // Either a matching MAC or a matching authorization code is enough. If the two belong to
    // different headsets, the one earlier in the catalogue wins. The code is trimmed before the
    // comparison; no match gives null.
    getPairedMacAddress: (args) => {
      const entry = headsetCatalogue.find(
        (e) =>
          (args?.macAddress !== undefined && sameMac(e.mac, args.macAddress)) ||
          (args?.authorizationCode !== undefined && e.license === args.authorizationCode.trim()),
      );
      return entry?.secondaryChip.macs[0] ?? null;
    },
    setBluetoothName: ({ name }, sim) =>
      this.whenReady(sim, (pid) => updateHeadsetUnit(sim, pid, { bluetoothName: name })),
    getHeadsetStatus: (_args, sim) => this.call.answerStatusQuery(sim),
    openA2DPDecoder: (_args, sim) => this.whenReady(sim),
    toggleTranslationStatus: (code, sim) =>
      this.whenReady(sim, (pid, unit) => {
        // The mode is stored before the call logic is told, so that logic finds the new code in
        // the state. Spreading unit.modes keeps the other modes.
        updateHeadsetUnit(sim, pid, { modes: { ...unit.modes, translationMode: code } });
        this.call.onTranslationMode(sim, pid, code);
      }),

    getProductPid: (_args, sim) => this.readyUnit(sim)?.pid ?? null,
    getMaxPacketLength: (_args, sim) => this.whenReady(sim),
    getDeviceFunctionInfo: (_args, sim) => this.query(sim, (unit) => capabilityRecord(unit.capabilityMask)),
    getBatteryInfo: (_args, sim) => this.query(sim, (unit) => batteryRecord(unit.batteries)),
    getDeviceVersion: (_args, sim) => this.query(sim, (unit) => versionRecord(unit.version)),
    getTranslationMode: (_args, sim) => this.query(sim, (unit) => callModeRecord(unit.modes.translationMode)),
    getBluetoothName: (_args, sim) => this.query(sim, (unit) => nameRecord(unit.bluetoothName)),
    getEqConfig: (_args, sim) => this.query(sim, (unit) => equaliserRecord(unit.modes.eqMode)),
    getKeyConfig: (_args, sim) => this.query(sim, (unit) => keyConfigRecord(unit.keys)),
    getWorkMode: (_args, sim) => this.query(sim, (unit) => workModeRecord(unit.modes.workMode)),
    // Accepted without an answer: the headsets report no noise-control record.
    getAncMode: (_args, sim) => this.whenReady(sim),

    // The && chain stops at the first refusal: a failed capability or range check leaves the mode
    // unchanged, and the record is reported only after the mode was accepted.
    setWorkMode: ({ mode }, sim) =>
      this.settings.capable(sim, C.workMode, inRange("mode", mode, 0, 1)) &&
      this.settings.setMode(sim, { workMode: mode }) &&
      this.settings.reportReady(sim, workModeRecord(mode)),
    setAncMode: ({ mode }, sim) =>
      this.settings.capable(sim, C.noiseControl, inRange("mode", mode, 0, 2)) &&
      this.settings.setMode(sim, { ancMode: mode }),
    setNoiseReductionLevel: ({ level }, sim) =>
      this.settings.capable(sim, C.noiseControl, inRange("level", level, 0, 10)) &&
      this.settings.setSetting(sim, "noiseReductionLevel", level),
    setLedEnabled: ({ enabled }, sim) =>
      this.settings.capable(sim, C.led) && this.settings.setSetting(sim, "ledEnabled", enabled),
    setFindEarphonesEnabled: ({ enabled }, sim) =>
      this.settings.capable(sim, C.findDevice) && this.settings.setSetting(sim, "findEarphones", enabled),
    setLdacEnabled: ({ enabled }, sim) =>
      this.settings.capable(sim, C.ldac) && this.settings.setSetting(sim, "ldacEnabled", enabled),
    setAutoShutdown: ({ minutes }, sim) =>
      this.settings.capable(sim, C.autoShutdown, inRange("minutes", minutes, 0, 1439)) &&
      this.settings.setSetting(sim, "autoShutdown", minutes),
    setKeySetting: (args, sim) =>
      this.settings.capable(sim, C.keyConfig, inRange("function", args.function, 0, 10)) &&
      this.settings.setKey(sim, args.type, args.function),
    // A problem with the mode is passed on first; the gains are checked only when the mode is in
    // range. Exactly ten gains are needed, each from -9 to 9 inclusive, so nine gains or a gain of
    // 10 produce the message.
    setEqualizerValue: ({ mode, values }, sim) =>
      this.settings.capable(
        sim,
        C.equaliser,
        inRange("mode", mode, 0, 255) ??
          (values.length === 10 && values.every((v) => v >= -9 && v <= 9)
            ? undefined
            : "values: ten gains from -9 to 9"),
      ) && this.settings.setEqualiser(sim, mode, values),

    getStorageFileList: (_args, sim) => this.transfers.sendListing(sim),
    getStorageFile: ({ fileName }, sim) => this.transfers.sendFile(sim, fileName),
    deleteStorageFile: ({ fileName }, sim) => {
      const unit = this.readyUnit(sim);
      const file = unit === undefined ? undefined : findFile(unit, fileName);
      if (unit === undefined || file === undefined) return false;
      // The filter compares by reference, not by name, so it relies on findFile handing back the
      // entry held in unit.files. Another entry with the same name would stay.
      updateHeadsetUnit(sim, unit.pid, { files: unit.files.filter((f) => f !== file) });
      return true;
    },
    deleteAllStorageFiles: (_args, sim) =>
      this.whenReady(sim, (pid) => updateHeadsetUnit(sim, pid, { files: [] })),

    ...codecAnswers((sim, change) => this.whenReady(sim, () => sim.update("headset", change))),
    startOpusStreamDecoding: (layout, sim) => this.transfers.startLiveStream(sim, layout),
    // Succeeds on a ready link even when no stream is running. Cancelling comes first, so no later
    // packet step meets a cleared stream.
    stopOpusStreamDecoding: (_args, sim) =>
      this.whenReady(sim, () => {
        this.steps?.cancel("opusStream");
        sim.update("headset", { opusStream: null });
      }),

    startOtaUpgrade: ({ filePath, version }, sim) =>
      this.transfers.startOtaWithPackage(sim, filePath, version),
    factoryReset: (_args, sim) =>
      this.whenReady(sim, (pid, unit) => {
        // Catalogue values replace the headset's settings, while its firmware version and stored
        // files are carried over. The present range flag is passed in because onStateChange takes
        // a change from in range to out of range as the headset leaving, and would drop the link.
        const fresh = unitFromCatalogue(this.entry(pid), unit.inRange);
        updateHeadsetUnit(sim, pid, { ...fresh, version: unit.version, files: unit.files });
      }),
    // The wake word is on again; the service answers in words.
    setWakeup: ({ wakeup }, sim) =>
      this.whenReady(sim) ? (wakeup ? "wakeup on" : "wakeup off") : "not connected",
  });

  /**
   * Creates the timers and registers the controls through which other simulator code drives the
   * headsets. Both are undone by the bag, so the controls are valid only as long as this
   * attachment.
   */
  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.steps = new Steps(bag);
    const control: HeadsetControls = {
      connectClassic: (pid) => this.classic.connect(sim, pid),
      // The data link is dropped only if it belongs to this headset, but the classic link is
      // removed in either case, as the two are held separately.
      drop: (pid) => {
        if (sim.state.headset.link?.pid === pid) this.dropLink(sim);
        this.classic.unlink(sim, [pid]);
      },
      nativeReconnect: (pid) => this.nativeReconnect(sim, pid),
      sendRecord: (pid, kind) => this.sendRecord(sim, pid, kind),
      wake: (pid, wake, endForm) => this.wake(sim, pid, wake, endForm),
      incomingCall: (pid) => this.call.incoming(sim, pid),
      answerCall: (pid) => this.call.answer(sim, pid),
      hangUp: (pid) => this.call.hangUp(sim, pid),
      setChipLinks: (count) => this.call.setChips(sim, count),
      streamError: () => {
        // With no link there is no transport to choose by, so the error goes to the BLE status
        // channel. The result is kept first and returned after the chips are dropped.
        const sent = sim.emitError(STATUS[sim.state.headset.link?.transport ?? "ble"], {
          code: "stream_error",
          message: "The headset service stream failed",
        });
        this.call.dropChips(sim);
        return sent;
      },
      // The link goes first, while its transport is still known, so listeners get their state 0.
      // Clearing the background registration in the same update as the units matters: a headset
      // that the reset brings back into range is then not reconnected by returnToRange.
      resetAll: () => {
        this.dropLink(sim);
        const units = sim.state.headset.units;
        this.classic.unlink(
          sim,
          units.map((unit) => unit.pid),
        );
        sim.update("headset", {
          units: headsetCatalogue.map((entry) => unitFromCatalogue(entry)),
          background: null,
        });
      },
    };
    controls.set(sim, control);
    bag.add(() => {
      controls.delete(sim);
      this.steps = undefined;
    });
    // A headset in range is a classic device the phone can link by MAC.
    bag.add(
      addClassicReach(sim, (state) =>
        state.headset.units
          .filter((unit) => unit.inRange)
          .map((unit) => ({
            name: this.classic.name(unit),
            address: classicAddress(this.entry(unit.pid)),
          })),
      ),
    );
  }

  /**
   * Turns changes of state into headset behaviour, whoever made the change: switching the phone's
   * Bluetooth off, moving a headset in or out of range, or editing its batteries.
   */
  onStateChange(previous: Reads, current: Reads, sim: SimulatorContext): void {
    if (previous.phoneBluetooth.enabled && !current.phoneBluetooth.enabled) {
      this.dropLink(sim);
      this.scanner.stopScan(sim);
    }
    const before = previous.headset.units;
    const after = current.headset.units;
    // A reference check: updates replace the units array, so the same array means that there is
    // nothing to keep or compare. Changing a unit in place would go unnoticed here.
    if (before === after) return;
    keepHeadsets(after);
    for (const unit of after) {
      const old = before.find((u) => u.pid === unit.pid);
      // A unit with no earlier counterpart has nothing to compare with, so it causes neither a
      // range step nor a battery report.
      if (old === undefined) continue;
      // Only the change itself counts, so a headset that stays out of range is not dropped again
      // on later updates. Leaving is handled before the battery check, so a headset that leaves
      // with new batteries no longer has a link to report on.
      if (old.inRange && !unit.inRange) this.leaveRange(sim, unit.pid);
      if (!old.inRange && unit.inRange) this.returnToRange(sim, unit.pid);
      // Compared by reference, so a new batteries object with equal values is reported too.
      // Nothing is sent unless this headset holds the ready link.
      if (old.batteries !== unit.batteries) this.report(sim, unit.pid, batteryRecord(unit.batteries));
    }
  }

  // ---- calls -------------------------------------------------------------------------------

  private handleCall(
    method: string,
    args: ChannelValue,
    sim: SimulatorContext,
  ): ChannelValue | Promise<ChannelValue> {
    // The call is recorded before anything can fail it, so recentCommands also shows the calls
    // that were made to fail. Only the last RECENT_COMMANDS names are kept.
    const { recentCommands, failNext } = sim.state.headset;
    sim.update("headset", { recentCommands: [...recentCommands, method].slice(-RECENT_COMMANDS) });
    if (failNext !== null && failNext.method === method) {
      // The failure works once. It waits through calls to other methods and is cleared before the
      // return or throw, so a retry of the same method reaches the real answer.
      sim.update("headset", { failNext: null });
      if (failNext.mode === "false") return false;
      throw new PlatformException({ code: "simulated_failure", message: `${method} failed (simulated)` });
    }
    return this.answer(method, args, sim);
  }

  /**
   * Throws on an unknown pid, whereas unit returns undefined. Use it where the pid is already
   * known to come from the catalogue.
   */
  entry(pid: string): HeadsetCatalogueEntry {
    const entry = findCatalogueHeadset(pid);
    if (entry === undefined) throw new Error(`No catalogue headset ${pid}`);
    return entry;
  }

  unit(sim: SimulatorContext, pid: string): HeadsetUnit | undefined {
    return sim.state.headset.units.find((unit) => unit.pid === pid);
  }

  /** The linked headset when its data channel is ready. */
  readyUnit(sim: SimulatorContext): HeadsetUnit | undefined {
    // State 5 is the only one that counts as ready; a link in state 2 still gives undefined. So
    // does a link to an unknown address, whose pid matches no unit.
    const { link } = sim.state.headset;
    return link !== null && link.state === 5 ? this.unit(sim, link.pid) : undefined;
  }

  /**
   * The common gate for commands: false when no headset is ready, otherwise it runs the optional
   * change and returns true. The change is skipped entirely on refusal, so callers need no check
   * of their own.
   */
  whenReady(sim: SimulatorContext, change?: (pid: string, unit: HeadsetUnit) => void): boolean {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    change?.(unit.pid, unit);
    return true;
  }

  /** A query the headset answers with one record (command 0x27). */
  query(sim: SimulatorContext, build: (unit: HeadsetUnit) => number[]): boolean {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    // The record is built now but sent after the answer delay, so it shows the headset as it was
    // when asked. A change made during the delay does not alter it.
    this.respond(sim, HeadsetCommand.deviceInfo, this.recordBytes(sim, build(unit)));
    return true;
  }

  // ---- link --------------------------------------------------------------------------------

  private connect(sim: SimulatorContext, address: string, transport: HeadsetLinkKind): boolean {
    // Refused outright while the phone's Bluetooth is off. An unknown or unreachable address is
    // not refused: it returns true and then fails through link states.
    if (!sim.state.phoneBluetooth.enabled) return false;
    const entry = headsetCatalogue.find((e) => sameMac(e.mac, address));
    const { link } = sim.state.headset;
    // Asking again for the same headset on the same transport keeps the present link. The target
    // is tested, not the state, so a repeated call during the connecting steps does not start them
    // over.
    if (
      link !== null &&
      entry !== undefined &&
      link.pid === entry.pid &&
      link.transport === transport &&
      UP.has(link.target)
    ) {
      return true;
    }
    // The state holds one link, so the old one is ended, with its timers and its state 0 event,
    // before the new one takes its place.
    this.dropLink(sim);
    // The transport must be the one the catalogue gives for this headset. Asking for SPP on a
    // headset listed with BLE runs states 1 and 4, just as an absent headset does, while a
    // reachable one runs 1, 2 and 5.
    const reachable =
      entry !== undefined && entry.link === transport && this.unit(sim, entry.pid)?.inRange === true;
    this.runLink(sim, { pid: entry?.pid ?? "", address, transport }, reachable ? [1, 2, 5] : [1, 4]);
    return true;
  }

  /**
   * Unlike connect, this takes the transport from the catalogue and returns false for a headset
   * out of range instead of playing a failing link.
   */
  private nativeReconnect(sim: SimulatorContext, pid: string): boolean {
    const entry = findCatalogueHeadset(pid);
    if (entry === undefined || !sim.state.phoneBluetooth.enabled || this.unit(sim, pid)?.inRange !== true) {
      return false;
    }
    const { link } = sim.state.headset;
    // Any transport will do here, so a link that is up or on its way up is left alone.
    if (link !== null && link.pid === pid && UP.has(link.target)) return true;
    this.dropLink(sim);
    this.runLink(sim, { pid, address: entry.mac, transport: entry.link }, [1, 2, 5]);
    return true;
  }

  private runLink(
    sim: SimulatorContext,
    who: Pick<HeadsetLink, "pid" | "address" | "transport">,
    states: readonly number[],
  ): void {
    // The target is the last state of the list and is known from the start: for 1, 2, 5 the link
    // begins with state 0 and target 5. Callers must have cleared any earlier link first, because
    // this overwrites it.
    const link: HeadsetLink = { ...who, state: 0, target: states[states.length - 1] ?? 0 };
    sim.update("headset", { link });
    if (sim.state.headset.faults.streamError) {
      sim.emitError(STATUS[link.transport], {
        code: "stream_error",
        message: "The headset service stream failed",
      });
    }
    states.forEach((state, index) => {
      // All steps are scheduled at once, each one STEP_MS later than the one before, so states 1,
      // 2 and 5 come after one, two and three steps. They share the group "link", which lets
      // dropLink cancel the rest.
      this.steps?.after("link", STEP_MS * (index + 1), () => {
        const now = sim.state.headset.link;
        // A step acts only on the link it was made for; if the link is gone or leads to another
        // address, it does nothing.
        if (now === null || now.address !== link.address) return;
        // Built from the current link, not the one captured at the start, and stored before the
        // event goes out, so a listener that asks isConnected sees the new state. After a failed
        // attempt the link stays here with state 4 until dropLink removes it.
        sim.update("headset", { link: { ...now, state } });
        this.sendState(sim, link.transport, state);
        // Must come after the state is stored, since report sends nothing unless the link is
        // already in state 5.
        if (state === 5) this.announce(sim, link.pid);
      });
    });
  }

  private sendState(sim: SimulatorContext, transport: HeadsetLinkKind, state: number): void {
    const { faults } = sim.state.headset;
    // With textStates the state goes out as text, "5" instead of 5; with repeatedStates the same
    // event is sent twice, the second time as a separate object.
    const event: ChannelMap = {
      type: "connectionStateChanged",
      state: faults.textStates ? String(state) : state,
      transport,
    };
    sim.emit(STATUS[transport], event);
    if (faults.repeatedStates) sim.emit(STATUS[transport], { ...event });
  }

  /** On a ready channel the headset reports its secondary chip's addresses and its state. */
  private announce(sim: SimulatorContext, pid: string): void {
    const unit = this.unit(sim, pid);
    if (unit === undefined) return;
    // Both reports wait for the answer delay, so onLinkReady below runs before either of them has
    // gone out.
    this.report(sim, pid, macPairRecord(this.entry(pid).secondaryChip.macs));
    this.report(sim, pid, headsetStateRecord(unit.modes.headsetState));
    this.call.onLinkReady(sim);
  }

  /** Ends the data link: state 0 on its stream, every pending step of it cancelled. */
  dropLink(sim: SimulatorContext): void {
    // The link is captured before it is cleared, because its transport is still needed for the
    // closing event.
    const { link, otaProgress } = sim.state.headset;
    // This and the cancelling below run even without a link, so calling dropLink twice does no
    // harm. The call logic is told while the link is still in the state.
    this.call.onLinkDown(sim);
    this.steps?.cancel(...LINK_GROUPS);
    if (link === null) return;
    sim.update("headset", {
      link: null,
      encoderOpen: false,
      opusStream: null,
      ...(otaProgress === null ? {} : { otaProgress: null }),
    });
    // Sent after the link was cleared, so isConnected already answers 0. A link that never left
    // state 0 and was not heading for a state in UP ends without an event.
    if (link.state !== 0 || UP.has(link.target)) this.sendState(sim, link.transport, 0);
  }

  private leaveRange(sim: SimulatorContext, pid: string): void {
    if (sim.state.headset.link?.pid === pid) this.dropLink(sim);
    this.classic.unlink(sim, [pid]);
  }

  private returnToRange(sim: SimulatorContext, pid: string): void {
    const entry = this.entry(pid);
    const { background, link } = sim.state.headset;
    // Reconnects only the registered headset, and only when no link is held. A failed link in
    // state 4 also counts as held, so it blocks the reconnect.
    if (background === null || !sameMac(background.macAddress, entry.mac) || link !== null) return;
    if (!sim.state.phoneBluetooth.enabled) return;
    const transport: HeadsetLinkKind = background.useSpp ? "spp" : "ble";
    // The registration chooses the transport. If it differs from the headset's own link kind, the
    // attempt runs 1 then 4 and fails.
    this.runLink(sim, { pid, address: entry.mac, transport }, entry.link === transport ? [1, 2, 5] : [1, 4]);
  }

  // ---- answers -----------------------------------------------------------------------------

  recordBytes(sim: SimulatorContext, bytes: number[]): number[] {
    return sim.state.headset.faults.badRecords ? overstated(bytes) : bytes;
  }

  /** An unasked record (command 0x28), when the headset's data channel is ready. */
  report(sim: SimulatorContext, pid: string, bytes: number[]): boolean {
    // This one comparison covers three cases: no link, a link not yet ready, and a link to another
    // headset.
    if (this.readyUnit(sim)?.pid !== pid) return false;
    this.respond(sim, HeadsetCommand.deviceReport, this.recordBytes(sim, bytes));
    return true;
  }

  private sendRecord(sim: SimulatorContext, pid: string, kind: HeadsetRecordKind): boolean {
    const unit = this.unit(sim, pid);
    if (unit === undefined) return false;
    const entry = this.entry(pid);
    // The entries are functions, so only the requested record is built.
    const build: Record<HeadsetRecordKind, () => number[]> = {
      battery: () => batteryRecord(unit.batteries),
      version: () => versionRecord(unit.version),
      name: () => nameRecord(unit.bluetoothName),
      equaliser: () => equaliserRecord(unit.modes.eqMode),
      keys: () => keyConfigRecord(unit.keys),
      workMode: () => workModeRecord(unit.modes.workMode),
      state: () => headsetStateRecord(unit.modes.headsetState),
      macPair: () => macPairRecord(entry.secondaryChip.macs),
      callMode: () => callModeRecord(unit.modes.translationMode),
      capabilities: () => capabilityRecord(unit.capabilityMask),
    };
    return this.report(sim, pid, build[kind]());
  }

  /**
   * Sends one command response on the link's status stream after the answer delay, unless the
   * link went away meanwhile.
   */
  respond(
    sim: SimulatorContext,
    command: number,
    bytes: readonly number[],
    options: { delay?: number; group?: string; extra?: ChannelMap } = {},
  ): void {
    const { link, slowAnswers } = sim.state.headset;
    if (link === null) return;
    // An explicit delay wins over the slowAnswers setting, and an explicit 0 is respected because
    // ?? replaces only null and undefined.
    const delay = options.delay ?? (slowAnswers ? SLOW_ANSWER_MS : STEP_MS);
    // Callers may name their own group, so that their packets can be cancelled without touching
    // other answers.
    this.steps?.after(options.group ?? "answers", delay, () => {
      const now = sim.state.headset.link;
      // The link may have changed during the delay. An answer for another address, or for a link
      // that is not in state 5, is dropped silently.
      if (now === null || now.address !== link.address || now.state !== 5) return;
      this.emitAnswer(sim, command, bytes, options.extra);
    });
  }

  emitAnswer(sim: SimulatorContext, command: number, bytes: readonly number[], extra?: ChannelMap): void {
    const { link, faults } = sim.state.headset;
    if (link === null) return;
    // A failed answer carries a reason but neither rawData nor the extra fields. In a good one,
    // extra is spread last and can override the fields before it. Uint8Array keeps the low eight
    // bits, so 300 becomes 44, while the list form passes numbers on unchanged.
    const event: ChannelMap = faults.failedAnswers
      ? { command, success: false, transport: link.transport, reason: "simulated failure" }
      : {
          command,
          success: true,
          transport: link.transport,
          rawData: faults.intListRawData ? [...bytes] : Uint8Array.from(bytes),
          ...extra,
        };
    sim.emit(STATUS[link.transport], event);
  }

  private wake(sim: SimulatorContext, pid: string, wake: HeadsetWake, endForm?: WakeEndForm): boolean {
    const { link } = sim.state.headset;
    // Wakes are accepted in state 2 as well as 5, so one can arrive before the data channel is
    // ready for commands.
    if (link === null || link.pid !== pid || (link.state !== 2 && link.state !== 5)) return false;
    // A copy, because started may be set on it below and WAKE_EVENTS is shared by later wakes.
    const event = { ...WAKE_EVENTS[wake] };
    if (wake === "callTranslationEnd" && endForm !== undefined) event.started = endForm;
    // The recorder, if there is one, hears the wake before the event is emitted, and its result is
    // not waited for.
    void headlessWakeRecorderOf(sim)?.hearHeadsetWake(wake);
    return sim.emit(WAKES[link.transport], event);
  }
}
