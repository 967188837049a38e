import type { ChannelMap } from "#/platform/channels/channel-value";
import type { SimulatorContext } from "../simulated-plugin";
import type { HeadsetCatalogueEntry } from "./headset-catalogue";
import { headsetStateRecord } from "./headset-records";
import { type HeadsetSimState, type HeadsetUnit, STATUS, updateHeadsetUnit } from "./headset-sim-state";
import type { Steps } from "./steps";

/** How long the audio chips take to link up for call translation. */
export const CHIP_LINK_MS = 500;

/** The headset's own states (its status byte) around a phone call. */
export const HEADSET_STATE = { connected: 6, incoming: 8, incall: 10 } as const;

/** What the call uses of the headset plugin. */
export interface HeadsetCallHost {
  readonly steps: Steps | undefined;
  readyUnit(sim: SimulatorContext): HeadsetUnit | undefined;
  entry(pid: string): HeadsetCatalogueEntry;
  /** Sends an unasked record while the headset's channel is ready; false otherwise. */
  report(sim: SimulatorContext, pid: string, bytes: number[]): boolean;
  /** Answers a query with one record while ready; false otherwise. */
  query(sim: SimulatorContext, build: (unit: HeadsetUnit) => number[]): boolean;
}

const GROUP = "chipLinks";
const OFFER_GROUP = "callWhenAsked";
/** The app's status query is answered before the offered call rings. */
export const OFFER_RING_MS = 300;
export const OFFER_ANSWER_MS = 1000;

/**
 * A phone call on a headset: ringing, answered, hung up, its state reported as the headset's
 * state record; in a call, the app's call-translation mode links the audio chips ("1", or "2" for
 * mode 2), which drop with the call, the link or a stream error.
 */
export class HeadsetCall {
  constructor(private readonly host: HeadsetCallHost) {}

  incoming(sim: SimulatorContext, pid: string): boolean {
    return this.setPhase(sim, pid, "incoming", HEADSET_STATE.incoming);
  }

  answer(sim: SimulatorContext, pid: string): boolean {
    const { call } = sim.state.headset;
    if (call === null || call.pid !== pid) return false;
    return this.setPhase(sim, pid, "incall", HEADSET_STATE.incall);
  }

  hangUp(sim: SimulatorContext, pid: string): boolean {
    const { call } = sim.state.headset;
    if (call === null || call.pid !== pid) return false;
    sim.update("headset", { call: null });
    this.setHeadsetState(sim, pid, HEADSET_STATE.connected);
    this.dropChips(sim);
    return true;
  }

  /** The app asked for the state while the channel was not ready: the call comes once it is. */
  private askedWhileDown = false;

  /**
   * The app asks the headset's state; with {@link HeadsetSimState.callWhenAsked} the phone's call
   * comes to it: when none runs one rings after {@link OFFER_RING_MS} and is answered
   * {@link OFFER_ANSWER_MS} later, a call left ringing is answered, and a query the channel could not
   * take yet brings the call once the channel is ready (a session waits on it all the same).
   */
  answerStatusQuery(sim: SimulatorContext): boolean {
    const answered = this.host.query(sim, (unit) => headsetStateRecord(unit.modes.headsetState));
    if (!answered) {
      if (sim.state.headset.callWhenAsked && sim.state.headset.link !== null) this.askedWhileDown = true;
      return false;
    }
    this.offer(sim);
    return true;
  }

  /** The channel is ready: a query it missed brings its call now. */
  onLinkReady(sim: SimulatorContext): void {
    if (!this.askedWhileDown) return;
    this.askedWhileDown = false;
    this.offer(sim);
  }

  private offer(sim: SimulatorContext): void {
    const { call, callWhenAsked } = sim.state.headset;
    const pid = this.host.readyUnit(sim)?.pid;
    if (!callWhenAsked || pid === undefined) return;
    if (call !== null && (call.pid !== pid || call.phase !== "incoming")) return;
    const stillOurs = () => this.host.readyUnit(sim)?.pid === pid && sim.state.headset.callWhenAsked;
    const pickUp = () =>
      this.host.steps?.after(OFFER_GROUP, OFFER_ANSWER_MS, () => {
        if (stillOurs() && sim.state.headset.call?.phase === "incoming") this.answer(sim, pid);
      });
    this.host.steps?.cancel(OFFER_GROUP);
    // A call still ringing (its pick-up lost to a relink) is answered now.
    if (call !== null) {
      pickUp();
      return;
    }
    this.host.steps?.after(OFFER_GROUP, OFFER_RING_MS, () => {
      if (!stillOurs() || sim.state.headset.call !== null || !this.incoming(sim, pid)) return;
      pickUp();
    });
  }

  /** "toggleTranslationStatus" in a call brings the chips up after {@link CHIP_LINK_MS}. */
  onTranslationMode(sim: SimulatorContext, pid: string, code: number): void {
    const { call } = sim.state.headset;
    if (call === null || call.pid !== pid || call.phase !== "incall") return;
    const count = (code & 0x0f) === 2 ? 2 : 1;
    this.host.steps?.cancel(GROUP);
    this.host.steps?.after(GROUP, CHIP_LINK_MS, () => {
      const now = sim.state.headset.call;
      if (now === null || now.pid !== pid || this.host.readyUnit(sim)?.pid !== pid) return;
      this.setChips(sim, count);
    });
  }

  /** The panel's hand on the chip links. */
  setChips(sim: SimulatorContext, count: number): boolean {
    const unit = this.host.readyUnit(sim);
    if (unit === undefined) return false;
    const macs = this.host.entry(unit.pid).secondaryChip.macs.slice(0, Math.max(0, Math.min(2, count)));
    sim.update("headset", { chipLinks: macs.length });
    this.emit(sim, {
      type: "secondaryChipConnectionsCountChanged",
      count: macs.length,
      addresses: [...macs],
    });
    return true;
  }

  /** The chips go with the call, the link or the stream; said while the channel can still say it. */
  dropChips(sim: SimulatorContext): void {
    this.host.steps?.cancel(GROUP);
    if (sim.state.headset.chipLinks === 0) return;
    sim.update("headset", { chipLinks: 0 });
    this.emit(sim, { type: "secondaryChipConnectionsCountChanged", count: 0, addresses: [] });
  }

  /** The link went away: the call stays on the phone, the chips drop. */
  onLinkDown(sim: SimulatorContext): void {
    this.dropChips(sim);
  }

  private setPhase(sim: SimulatorContext, pid: string, phase: "incoming" | "incall", state: number): boolean {
    if (!sim.state.headset.units.some((unit) => unit.pid === pid && unit.inRange)) return false;
    sim.update("headset", { call: { pid, phase } });
    this.setHeadsetState(sim, pid, state);
    return true;
  }

  private setHeadsetState(sim: SimulatorContext, pid: string, state: number): void {
    const unit = sim.state.headset.units.find((u) => u.pid === pid);
    if (unit === undefined) return;
    updateHeadsetUnit(sim, pid, { modes: { ...unit.modes, headsetState: state } });
    this.host.report(sim, pid, headsetStateRecord(state));
  }

  private emit(sim: SimulatorContext, event: ChannelMap): void {
    const { link } = sim.state.headset;
    if (link === null) return;
    sim.emit(STATUS[link.transport], event);
  }
}
