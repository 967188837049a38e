/*
 * Plays the headset's side of its multi-packet exchanges: storage listing, file transfer, live
 * Opus audio and firmware upgrade. Each entry method asks the host for a ready unit and returns
 * false without one; otherwise it schedules its packets under a named step group, which a new
 * request of the same kind cancels first. The class keeps no state of its own: faults, link and
 * progress live in the simulator's headset state. Upgrade progress and audio steps look at that
 * state again when they run, because the link may have gone since they were scheduled.
 */
import { HeadsetCommand } from "#/device/link/core/headset-status.channel";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { fixtureFrames, loadOpusFixture, OPUS_FIXTURE, opusFixtureIfLoaded } from "../opus/opus-fixture";
import type { SimulatorContext } from "../simulated-plugin";
import { decodeFirmwarePackage, type FirmwarePackageHeader } from "./firmware-catalogue";
import { sendHeadsetAudio } from "./headset-audio-tap";
import {
  listingPackets,
  OTA_STARTED,
  OtaStatus,
  recordingBytes,
  TRANSFER_DONE,
  TRANSFER_NO_FILE,
  transferChunks,
} from "./headset-records";

import {
  CHUNKS_PER_STEP,
  findFile,
  type HeadsetOpusStream,
  type HeadsetUnit,
  LIVE_FRAMES_PER_STEP,
  linkStillUpFor,
  OTA_PERCENT_STEP,
  type OtaOutcome,
  REBOOT_MS,
  SLOW_ANSWER_MS,
  STEP_MS,
  TRANSFER_CHUNK,
  TRANSFER_PAUSE_MS,
  updateHeadsetUnit,
} from "./headset-sim-state";
import type { Steps } from "./steps";

/** What the transfers use of the headset plugin. */
export interface HeadsetTransferHost {
  /**
   * While this is undefined, audio ticks and upgrade steps are not scheduled at all, yet their
   * start methods can still return true.
   */
  readonly steps: Steps | undefined;
  readyUnit(sim: SimulatorContext): HeadsetUnit | undefined;
  respond(
    sim: SimulatorContext,
    command: number,
    bytes: readonly number[],
    options?: { delay?: number; group?: string; extra?: ChannelMap },
  ): void;
  /**
   * Used from inside upgrade steps, which have already waited their turn, so it takes no delay or
   * group.
   */
  emitAnswer(sim: SimulatorContext, command: number, bytes: readonly number[], extra?: ChannelMap): void;
  dropLink(sim: SimulatorContext): void;
}

/** The simulated headset's longer exchanges: its storage listing and files, live audio, firmware upgrade. */
export class HeadsetTransfers {
  constructor(private readonly host: HeadsetTransferHost) {}

  // ---- storage -----------------------------------------------------------------------------

  sendListing(sim: SimulatorContext): boolean {
    const unit = this.host.readyUnit(sim);
    if (unit === undefined) return false;
    // Packets still waiting from an earlier request must not mix with the new listing.
    this.host.steps?.cancel("listing");
    const names = unit.files.map((file) => file.name);
    const { listing } = sim.state.headset.faults;
    let packets: number[][];
    let spacing = STEP_MS;
    if (listing === "split") {
      // One name a packet, 200 ms apart, the last repeating the first: within the settle time.
      packets = [...names, ...names.slice(0, 1)].flatMap((name) => listingPackets([name]));
      spacing = 2 * STEP_MS;
    } else {
      packets = listingPackets(names, listing === "nulPadded" ? "nulPadded" : "spaces");
    }
    // An empty storage answers with an empty listing.
    if (packets.length === 0) packets = [[0xe1, 0x00]];
    // Delays count from the request, not from the previous packet: in split mode the third packet
    // (index 2) leaves at the answer delay plus 4 * STEP_MS.
    packets.forEach((packet, index) => {
      this.host.respond(sim, HeadsetCommand.storage, packet, {
        group: "listing",
        delay: this.answerDelay(sim) + spacing * index,
      });
    });
    return true;
  }

  /**
   * Resolves to true once the answer is scheduled, which includes the "no file" answer; false
   * means no ready unit, or a different one after the fixture load.
   */
  async sendFile(sim: SimulatorContext, fileName: string): Promise<boolean> {
    const unit = this.host.readyUnit(sim);
    if (unit === undefined) return false;
    this.host.steps?.cancel("transfer");
    const file = findFile(unit, fileName);
    // The fixture is needed only for a file that exists. When it is already loaded there is no
    // await, so the packets are scheduled before the call returns.
    const opusFrames =
      file === undefined ? undefined : (opusFixtureIfLoaded("mono") ?? (await loadOpusFixture("mono")));
    // The headset may have dropped or been swapped during the load, and the new one must not send
    // the old one's file.
    if (this.host.readyUnit(sim)?.pid !== unit.pid) return false;
    const at = this.answerDelay(sim);
    const send = (packet: readonly number[], delay: number) =>
      this.host.respond(sim, HeadsetCommand.storage, packet, { group: "transfer", delay });
    if (file === undefined) {
      send(TRANSFER_NO_FILE, at);
      return true;
    }
    const { transfer } = sim.state.headset.faults;
    let chunks = transferChunks(recordingBytes(file, opusFrames ?? new Uint8Array(0)), TRANSFER_CHUNK);
    // Keeps the first half, rounded down but at least one chunk: 5 chunks become 2, and 1 stays 1.
    // The done status still follows, so the app sees a normal end after too few bytes.
    if (transfer === "truncated") chunks = chunks.slice(0, Math.max(1, Math.floor(chunks.length / 2)));
    let delay = at;
    // Here the done status goes out ahead of the data and once more after it.
    if (transfer === "statusFirst") {
      send(TRANSFER_DONE, delay);
      delay += STEP_MS;
    }
    const half = Math.floor(chunks.length / 2);
    chunks.forEach((chunk, index) => {
      // Chunks leave in bursts of CHUNKS_PER_STEP that share one delay. Index 0 is excluded
      // because 0 modulo anything is 0, which would hold back the first burst.
      if (index > 0 && index % CHUNKS_PER_STEP === 0) delay += STEP_MS;
      // The delay accumulates, so the pause shifts this chunk and those after it: with 5 chunks it
      // falls before index 2. A single chunk has half = 0 and gets no pause.
      if (transfer === "pause" && index === half && index > 0) delay += TRANSFER_PAUSE_MS;
      send(chunk, delay);
    });
    send(TRANSFER_DONE, delay + STEP_MS);
    return true;
  }

  // ---- live audio --------------------------------------------------------------------------

  /**
   * The native side decodes the headset's live Opus stream from now on: while the encoder is
   * open the headset sends the fixture's frames (stereo ones for two channels, each behind a
   * 9-byte data header when the layout has them), five 20 ms frames every 100 ms.
   */
  async startLiveStream(sim: SimulatorContext, layout: HeadsetOpusStream): Promise<boolean> {
    const unit = this.host.readyUnit(sim);
    if (unit === undefined) return false;
    const kind = layout.channel === 2 ? "stereo" : "mono";
    const bytes = opusFixtureIfLoaded(kind) ?? (await loadOpusFixture(kind));
    const frames = fixtureFrames(bytes, OPUS_FIXTURE[kind].frameBytes);
    // Without frames the modulo in the tick would have nothing to index. Refusing before the
    // cancel below also leaves a stream that is already running untouched.
    if (this.host.readyUnit(sim)?.pid !== unit.pid || frames.length === 0) return false;
    this.host.steps?.cancel("opusStream");
    sim.update("headset", { opusStream: { ...layout } });
    // Counts frames sent, across ticks; it stands still while the encoder is closed, so the
    // numbering resumes without a gap.
    let next = 0;
    const tick = () => {
      const { encoderOpen, opusStream } = sim.state.headset;
      // Returning without rescheduling ends the chain, so clearing opusStream or losing the unit
      // stops the audio. A closed encoder only skips the sending, and the ticks go on.
      if (opusStream === null || this.host.readyUnit(sim) === undefined) return;
      if (encoderOpen) {
        const piece: number[] = [];
        for (let i = 0; i < LIVE_FRAMES_PER_STEP; i++, next++) {
          // The fifth and sixth header bytes are the frame number, low byte first: frame 300 gives
          // 0x2c, 0x01. It wraps to 0 after 65535.
          if (opusStream.hasHeader)
            piece.push(0x0d, 0x58, 0x51, 0x44, next & 0xff, (next >> 8) & 0xff, 1, 0, 0);
          // The fixture loops: with 50 frames, frame 120 replays index 20.
          piece.push(...(frames[next % frames.length] as Uint8Array));
        }
        sendHeadsetAudio(sim, Uint8Array.from(piece));
      }
      this.host.steps?.after("opusStream", LIVE_FRAMES_PER_STEP * OPUS_FIXTURE.frameMs, tick);
    };
    this.host.steps?.after("opusStream", LIVE_FRAMES_PER_STEP * OPUS_FIXTURE.frameMs, tick);
    return true;
  }

  /**
   * Wait before the first packet of a listing or file answer; the upgrade has its own step time.
   */
  private answerDelay(sim: SimulatorContext): number {
    return sim.state.headset.slowAnswers ? SLOW_ANSWER_MS : STEP_MS;
  }

  // ---- firmware ----------------------------------------------------------------------------

  /**
   * Start answer, then rising progress with status 0, done (0xFF), the link drops while the
   * headset restarts with the new version, and the registered headset reconnects.
   */
  /**
   * Reads the package the app names in its file space, as the native service would: a missing or
   * foreign file is refused; another product's package fails with a key mismatch, the installed
   * version with "identical" (0x01). Without the app's files (bare plugin tests) the version
   * argument stands in for the package.
   */
  async startOtaWithPackage(sim: SimulatorContext, filePath: string, version: string): Promise<boolean> {
    const unit = this.host.readyUnit(sim);
    if (unit === undefined) return false;
    const files = sim.appFiles;
    if (files === undefined) return this.startOta(sim, version);
    // A failed read and a package that does not decode both leave this undefined, and the upgrade
    // is refused without any answer packet.
    let header: FirmwarePackageHeader | undefined;
    try {
      header = decodeFirmwarePackage(await files.readBytes(filePath));
    } catch {
      header = undefined;
    }
    if (header === undefined) return false;
    // Product comes before version, so another product's package with the installed version number
    // still ends in a key mismatch. Letter case does not count.
    if (header.product.toUpperCase() !== unit.pid.toUpperCase())
      return this.startOta(sim, header.version, "keyMismatch");
    if (header.version.trim() === unit.version) return this.startOta(sim, header.version, "identical");
    return this.startOta(sim, header.version);
  }

  /**
   * Schedules the whole upgrade up front and returns true before any answer is sent. A forced
   * outcome, taken from the package, wins over the configured fault, and success is the default.
   */
  private startOta(sim: SimulatorContext, version: string, forced?: OtaOutcome | "identical"): boolean {
    const unit = this.host.readyUnit(sim);
    const link = sim.state.headset.link;
    if (unit === undefined || link === null) return false;
    this.host.steps?.cancel("ota");
    const { ota, otaOutcome, otaStepMs } = sim.state.headset.faults;
    const outcome = forced ?? otaOutcome ?? "success";
    // Zero or a negative step time falls back to STEP_MS, so the steps never collapse into one
    // moment.
    const stepMs = otaStepMs !== undefined && otaStepMs > 0 ? otaStepMs : STEP_MS;
    const pid = unit.pid;
    // Times count from the start of the upgrade: step 3 runs at 3 * stepMs, whatever the earlier
    // steps did.
    const at = (step: number, run: () => void) => this.host.steps?.after("ota", stepMs * step, run);
    if (outcome === "identical") {
      at(1, () => {
        if (!linkStillUpFor(sim, link.address)) return;
        this.host.emitAnswer(sim, HeadsetCommand.otaStart, OTA_STARTED);
      });
      at(2, () => {
        if (!linkStillUpFor(sim, link.address)) return;
        this.host.emitAnswer(sim, HeadsetCommand.otaStatus, [OtaStatus.identical], { otaProgress: 100 });
      });
      return true;
    }
    // Percentage at which a failing outcome stops the upgrade; undefined lets it run to the end.
    const endsAt = outcome === "keyMismatch" ? 10 : outcome === "retriesExhausted" ? 60 : undefined;
    // Starts as true for other outcomes, so the CRC error below is sent at most once and only for
    // "crcRetry".
    let crcRetried = outcome !== "crcRetry";
    const linkStillUp = () =>
      sim.state.headset.link?.address === link.address && sim.state.headset.link.state === 5;
    at(1, () => {
      if (!linkStillUp()) return;
      this.host.emitAnswer(sim, HeadsetCommand.otaStart, OTA_STARTED);
      sim.update("headset", { otaProgress: 0 });
    });
    let step = 2;
    // Step 1 is the start answer, so progress begins at step 2. OTA_PERCENT_STEP must divide 100
    // evenly: with 30 the loop would end at 90, and neither the done status nor the restart would
    // come.
    for (let percent = OTA_PERCENT_STEP; percent <= 100; percent += OTA_PERCENT_STEP, step++) {
      const reached = percent;
      const last = reached === 100;
      at(step, () => {
        if (!linkStillUp()) return;
        // Compared with >= because progress may jump over the threshold: in steps of 25, a limit
        // of 60 fires at 75. Cancelling the group drops the later steps, so no progress follows
        // the failure.
        if (endsAt !== undefined && reached >= endsAt) {
          this.host.steps?.cancel("ota");
          sim.update("headset", { otaProgress: null });
          const code = outcome === "keyMismatch" ? OtaStatus.keyMismatch : OtaStatus.retriesExhausted;
          this.host.emitAnswer(sim, HeadsetCommand.otaStatus, [code], { otaProgress: reached });
          return;
        }
        // A CRC error does not end the upgrade; the same step goes on to report its normal
        // progress.
        if (!crcRetried && reached >= 50) {
          crcRetried = true;
          this.host.emitAnswer(sim, HeadsetCommand.otaStatus, [OtaStatus.crcError], { otaProgress: reached });
        }
        // Checked before the progress is stored, so the failing percentage never counts as
        // reached. A "drop" cuts the link without any status; another kind answers with a key
        // mismatch.
        if (ota !== undefined && reached >= ota.atPercent) {
          this.host.steps?.cancel("ota");
          sim.update("headset", { otaProgress: null });
          if (ota.kind === "drop") this.host.dropLink(sim);
          else
            this.host.emitAnswer(sim, HeadsetCommand.otaStatus, [OtaStatus.keyMismatch], {
              otaProgress: reached,
            });
          return;
        }
        sim.update("headset", { otaProgress: reached });
        if (last) {
          // Flashed: the new version is in, and the restart comes whatever the app does now.
          updateHeadsetUnit(sim, pid, { version: version.trim() === "" ? unit.version : version.trim() });
          // A group of its own, so cancelling "ota" for a new upgrade does not call off the
          // restart.
          this.host.steps?.after("otaRestart", stepMs, () => {
            if (!linkStillUp()) return;
            this.host.dropLink(sim);
            // Restarting: out of range for a moment, then back, which reconnects a registered headset.
            updateHeadsetUnit(sim, pid, { inRange: false });
            this.host.steps?.after("reboot", REBOOT_MS, () => updateHeadsetUnit(sim, pid, { inRange: true }));
          });
        }
        this.host.emitAnswer(sim, HeadsetCommand.otaStatus, [last ? OtaStatus.done : OtaStatus.running], {
          otaProgress: reached,
        });
      });
    }
    return true;
  }
}
