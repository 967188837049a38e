/*
 * Answers the app's FTP calls from the simulated pen state and sends file contents back as timed
 * events. `open` registers a session id that `list`, `retrieve` and `delete` then require.
 * `retrieve` returns at once, and its bytes follow as `data` events until a `done` or `failed`
 * event ends the transfer. Sessions and running transfers live in the class, and only the session
 * count is written to the pen state. The timers come from the bag given to `attach`, so that call
 * has to come before any transfer can stream.
 */
import type { ChannelMap } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import { ftpEvents, ftpMethods } from "#/platform/ftp/ftp-client.channel";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatorContext } from "../simulated-plugin";
import { PEN, type PenRecording, penRecordingBytes, UNSAFE_PEN_FILE } from "./pen-state";

export const LOGIN_MS = 120;
export const CHUNK_BYTES = 16 * 1024;
/**
 * Passes before every chunk and once more before the ending event: 40,000 bytes go out as 16,384,
 * 16,384 and 7,232 at 20, 40 and 60 ms, then `done` at 80 ms.
 */
export const CHUNK_MS = 20;

/**
 * Always throws, but the constant has no type annotation of its own, so TypeScript does not narrow
 * after a call. That is why `retrieve` still writes `file?.bytes ?? new Uint8Array()` after its
 * check.
 */
const fail = (code: string, message: string): never => {
  throw new PlatformException({ code, message });
};

interface Transfer {
  readonly sessionId: string;
  readonly transferId: string;
  timer: TimerHandle | undefined;
}

/** The pen's FTP server, as the phone's FTP client reaches it over the pen's network. */
export class SimulatedPenFtp {
  private bag: DisposerBag | undefined;
  private readonly sessions = new Set<string>();
  /**
   * Keyed by transfer id. Being in this map is what keeps a transfer running: `step` stops once
   * its entry is gone.
   */
  private readonly transfers = new Map<string, Transfer>();
  /** The unsafe file, once deleted, stays gone until the fault is switched on again. */
  private unsafeDeleted = false;

  readonly handler = answerDeclaredMethods(ftpMethods, {
    open: async ({ sessionId, host, port, user, password, network }, sim) => {
      if (this.sessions.has(sessionId)) fail("busy", "The session is already open");
      // The pen's server is only on its own network, and only the joined Wi-Fi leads there.
      if (network !== "wifi" || !sim.state.pen.joined) fail("no_network", "Not on the pen's network");
      if (host !== PEN.gateway || port !== PEN.ftpPort)
        fail("unreachable", `No FTP server at ${host}:${port}`);
      // The network and address checks fail without delay; a refused login comes only after this
      // wait.
      await this.after(LOGIN_MS);
      // Read after the wait, so a `loginFails` switch flipped during the login still counts.
      const pen = sim.state.pen;
      if (pen.loginFails || user !== PEN.ftpUser || password !== PEN.ftpPassword)
        fail("login_refused", "530 Login incorrect");
      this.sessions.add(sessionId);
      this.publish(sim);
      return true;
    },
    list: ({ sessionId }, sim) => {
      this.requireSession(sessionId);
      const pen = sim.state.pen;
      return this.files(sim).map(
        ({ name, bytes }): ChannelMap => (pen.noSizes ? { name } : { name, size: bytes.length }),
      );
    },
    retrieve: ({ sessionId, transferId, name }, sim) => {
      this.requireSession(sessionId);
      const file = this.files(sim).find((entry) => entry.name === name);
      if (file === undefined) fail("not_found", `550 ${name}: no such file`);
      this.stream({ sessionId, transferId, timer: undefined }, name, file?.bytes ?? new Uint8Array(), sim);
      return true;
    },
    abort: ({ transferId }) => {
      // Ends silently: no event goes out, and an unknown id changes nothing.
      this.endTransfer(transferId);
      return true;
    },
    delete: ({ sessionId, name }, sim) => {
      this.requireSession(sessionId);
      const pen = sim.state.pen;
      if (pen.refuseDelete) fail("delete_refused", `550 ${name}: permission denied`);
      // The unsafe file is not among the recordings, so deleting it sets a flag that `files`
      // checks.
      if (name === UNSAFE_PEN_FILE && pen.unsafeName && !this.unsafeDeleted) {
        this.unsafeDeleted = true;
      } else {
        // An unknown name answers false instead of throwing, and never reaches the `deleted` list.
        if (!pen.recordings.some((recording) => recording.name === name)) return false;
        sim.update("pen", { recordings: pen.recordings.filter((recording) => recording.name !== name) });
      }
      sim.update("pen", { deleted: [...sim.state.pen.deleted, name] });
      return true;
    },
    close: ({ sessionId }, sim) => {
      // Closing an unknown or already closed session succeeds without events.
      if (!this.sessions.delete(sessionId)) return true;
      // Loops over a copy, because `endTransfer` removes entries from the map on the way.
      for (const transfer of [...this.transfers.values()]) {
        if (transfer.sessionId !== sessionId) continue;
        // The timer is cancelled before the event goes out, so no `data` can follow `failed`.
        this.endTransfer(transfer.transferId);
        sim.emit(ftpEvents.name, {
          type: "failed",
          sessionId,
          transferId: transfer.transferId,
          code: "closed",
          message: "The session closed",
        });
      }
      this.publish(sim);
      return true;
    },
  });

  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
    bag.add(() => {
      // Teardown cancels the timers without emitting anything for the transfers it cuts off.
      for (const transfer of this.transfers.values()) transfer.timer?.cancel();
      this.transfers.clear();
      this.sessions.clear();
      this.bag = undefined;
    });
  }

  /** The fault came back on: its file is there again. */
  onUnsafeNameChange(unsafeName: boolean): void {
    // Switching the fault off leaves the flag alone; only switching it on restores the file.
    if (unsafeName) this.unsafeDeleted = false;
  }

  /** The pen's network went away: its sessions are gone with it. */
  dropSessions(sim: SimulatorContext): void {
    // Closing each session through the handler gives its running transfers their `failed` event.
    // The copy is needed because `close` shrinks the set.
    for (const sessionId of [...this.sessions]) {
      void this.handler("close", { sessionId }, sim);
    }
  }

  private files(sim: SimulatorContext): { name: string; bytes: Uint8Array }[] {
    const pen = sim.state.pen;
    const files = pen.recordings.map((recording: PenRecording) => ({
      name: recording.name,
      bytes: penRecordingBytes(recording),
    }));
    // `list` and `retrieve` both read this result, so the extra file can be fetched exactly while
    // it is listed.
    if (pen.unsafeName && !this.unsafeDeleted) {
      files.push({
        name: UNSAFE_PEN_FILE,
        bytes: penRecordingBytes({ name: UNSAFE_PEN_FILE, durationMs: 500 }),
      });
    }
    return files;
  }

  private stream(transfer: Transfer, name: string, bytes: Uint8Array, sim: SimulatorContext): void {
    const bag = this.bag;
    if (bag === undefined) return;
    const { sessionId, transferId } = transfer;
    // Read once at the start: changing the fault mid-transfer affects only later transfers.
    const cut = sim.state.pen.cutTransfer;
    // Either cut stops at half, rounded down: of 40,001 bytes, 20,000 are sent, as 16,384 and
    // 3,616.
    const end = cut === "off" ? bytes.length : Math.floor(bytes.length / 2);
    let offset = 0;
    this.transfers.set(transferId, transfer);
    const step = () => {
      if (!this.transfers.has(transferId)) return;
      if (offset < end) {
        const chunk = bytes.slice(offset, Math.min(end, offset + CHUNK_BYTES));
        offset += chunk.length;
        sim.emit(ftpEvents.name, { type: "data", sessionId, transferId, chunk });
        transfer.timer = bag.setTimeout(step, CHUNK_MS);
        return;
      }
      // Removed before the ending event, so a later `close` cannot report this transfer as failed
      // again.
      this.transfers.delete(transferId);
      if (cut === "failed") {
        sim.emit(ftpEvents.name, {
          type: "failed",
          sessionId,
          transferId,
          code: "transfer_aborted",
          message: "426 Connection closed; transfer aborted",
        });
        return;
      }
      // A short file ends like a whole one: only its size tells.
      if (cut === "off") sim.update("pen", { downloaded: [...sim.state.pen.downloaded, name] });
      // Comes after the `downloaded` update, so a listener already finds the name there. A short
      // file also gets `done` but is not added to that list.
      sim.emit(ftpEvents.name, { type: "done", sessionId, transferId });
    };
    // The first chunk is delayed too, so `retrieve` has returned before any event arrives.
    transfer.timer = bag.setTimeout(step, CHUNK_MS);
  }

  private endTransfer(transferId: string): void {
    const transfer = this.transfers.get(transferId);
    transfer?.timer?.cancel();
    this.transfers.delete(transferId);
  }

  private requireSession(sessionId: string): void {
    if (!this.sessions.has(sessionId)) fail("not_connected", "No such FTP session");
  }

  private publish(sim: SimulatorContext): void {
    sim.update("pen", { ftpSessions: this.sessions.size });
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.bag === undefined) resolve();
      else this.bag.setTimeout(resolve, ms);
    });
  }
}
