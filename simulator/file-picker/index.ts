/*
 * Replies to the file-picking channel's pickFiles call out of the simulator's state. Each request
 * is recorded first, then the state's nextAnswer picks the reply: a cancel, an error, a file from
 * the simulated downloads, or a chooser on screen. The drawn chooser works as a handshake through
 * shared state: the request is published there, an answer is written into it, and a MobX reaction
 * takes the answer and clears the request. The plugin has to be attached first for an open chooser
 * to end with the simulator.
 */
import { when } from "mobx";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { filePickerMethods } from "#/platform/storage/files/file-picker.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import {
  type ChosenFile,
  DOWNLOADS_FOLDER,
  dropIntoDownloads,
  filePickerSlice,
  generatedFileBytes,
  isPlainName,
} from "./file-picker-state";

/** The system's file chooser: answers from the simulated downloads, or draws itself, as the panel says. */
export class SimulatedFilePicker implements SimulatedPlugin<"filePicker"> {
  readonly name = "File picker";
  readonly slices = [filePickerSlice];
  readonly methodChannels = {
    [filePickerMethods.name]: answerDeclaredMethods(filePickerMethods, {
      pickFiles: ({ allowedExtensions }, sim) => this.pick(allowedExtensions ?? [], sim),
    }),
  };
  // A chooser still on screen ends (as a cancel) when the simulator goes away.
  private bag: DisposerBag | undefined;

  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
  }

  private async pick(extensions: readonly string[], sim: SimulatorContext): Promise<ChannelValue> {
    const state = sim.state.filePicker;
    // Recorded before the answer is chosen, so cancelled, failing and refused requests count too.
    // The extensions are copied, so the state holds an array of its own.
    sim.update("filePicker", { opened: state.opened + 1, lastExtensions: [...extensions] });
    switch (state.nextAnswer) {
      case "cancel":
        return null;
      case "noPath":
        return { name: state.fileName, path: null };
      case "failure":
        throw new PlatformException({ code: "PICKER_FAILED", message: "The file chooser could not open" });
      case "chooser": {
        const chosen = await this.drawChooser(extensions, sim);
        return chosen === null ? null : { ...chosen };
      }
      case "file": {
        const { path, size } = await this.downloadsFile(sim);
        return { name: state.fileName, path, size };
      }
      case "bytes": {
        // As a chooser that hands over a document's content and no path of it.
        const { path, size } = await this.downloadsFile(sim);
        // The lookup above has to finish first, because it creates a missing file that this read
        // then needs.
        return { name: state.fileName, size, bytes: await this.files(sim).readBytes(path) };
      }
    }
  }

  private files(sim: SimulatorContext) {
    const files = sim.appFiles;
    if (!files) throw new PlatformException({ code: "PICKER_FAILED", message: "No file space to pick from" });
    return files;
  }

  /** The file of the state's name in the downloads, made there first when it is missing. */
  private async downloadsFile(sim: SimulatorContext): Promise<{ path: string; size: number }> {
    const files = this.files(sim);
    const name = sim.state.filePicker.fileName;
    const path = `${DOWNLOADS_FOLDER}/${name}`;
    // Any name that is not plain skips this lookup and goes on to the drop below, just as a
    // missing file does.
    let found = isPlainName(name) ? await files.stat(path) : null;
    if (found === null) {
      await dropIntoDownloads(sim, name, generatedFileBytes(sim.state.filePicker.generatedBytes));
      found = await files.stat(path);
    }
    // Size 0 is reported when even the second lookup finds nothing.
    return { path, size: found?.size ?? 0 };
  }

  /** Puts the chooser on screen and waits until the user picks a file or backs out. */
  private drawChooser(extensions: readonly string[], sim: SimulatorContext): Promise<ChosenFile | null> {
    // An unanswered chooser blocks a second one, since both would wait on the same state field.
    if (sim.state.filePicker.chooser?.answer === undefined && sim.state.filePicker.chooser !== undefined) {
      throw new PlatformException({ code: "PICKER_BUSY", message: "The file chooser is already open" });
    }
    // The fresh request carries no answer, so the condition below starts out false and the
    // reaction really waits.
    sim.update("filePicker", { chooser: { extensions: [...extensions] } });
    const bag = this.bag;
    return new Promise((resolve) => {
      // Runs when the bag is disposed: it ends the reaction, takes the chooser off screen and
      // settles the promise, so the caller is not left hanging.
      const stop = () => {
        waiting();
        sim.update("filePicker", { chooser: undefined });
        resolve(null);
      };
      const waiting = when(
        () => sim.state.filePicker.chooser?.answer !== undefined,
        () => {
          // Without this removal a later disposal would run stop for a finished request. The
          // answer must be read before the chooser is cleared, because clearing drops it.
          bag?.remove(stop);
          const answer = sim.state.filePicker.chooser?.answer ?? null;
          sim.update("filePicker", { chooser: undefined });
          resolve(answer);
        },
      );
      bag?.add(stop);
    });
  }
}

export const filePickerCapability: SimulatorCapability = {
  id: "filePicker",
  title: "File picker",
  slice: filePickerSlice,
  createPlugin: () => new SimulatedFilePicker(),
  panelSection: () => import("./file-picker-dev-section").then((module) => module.FilePickerDevSection),
  screenOverlay: () => import("./file-chooser-overlay").then((module) => module.FileChooserOverlay),
};

export * from "./file-picker-state";
