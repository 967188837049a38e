import type { ChannelValue } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import { filePickerMethods } from "#/platform/storage/files/file-picker.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import {
  DOWNLOADS_FOLDER,
  dropIntoDownloads,
  filePickerSlice,
  generatedFileBytes,
  isPlainName,
} from "./file-picker-state";

async function pick(sim: SimulatorContext): Promise<ChannelValue> {
  const state = sim.state.filePicker;
  sim.update("filePicker", { opened: state.opened + 1 });
  switch (state.nextAnswer) {
    case "cancel":
      return null;
    case "noPath":
      return { name: state.fileName, path: null };
    case "failure":
      throw new PlatformException({ code: "PICKER_FAILED", message: "The file chooser could not open" });
    case "file": {
      const files = sim.appFiles;
      if (!files)
        throw new PlatformException({ code: "PICKER_FAILED", message: "No file space to pick from" });
      const path = `${DOWNLOADS_FOLDER}/${state.fileName}`;
      let found = isPlainName(state.fileName) ? await files.stat(path) : null;
      if (found === null) {
        await dropIntoDownloads(sim, state.fileName, generatedFileBytes(state.generatedBytes));
        found = await files.stat(path);
      }
      return { name: state.fileName, path, size: found?.size ?? 0 };
    }
  }
}

/** The system's file chooser: answers from the simulated downloads as the panel says. */
export class SimulatedFilePicker implements SimulatedPlugin<"filePicker"> {
  readonly name = "File picker";
  readonly slices = [filePickerSlice];
  readonly methodChannels = {
    [filePickerMethods.name]: answerDeclaredMethods(filePickerMethods, {
      pickFiles: (_args, sim) => pick(sim),
    }),
  };
}

export const filePickerCapability: SimulatorCapability = {
  id: "filePicker",
  title: "File picker",
  slice: filePickerSlice,
  createPlugin: () => new SimulatedFilePicker(),
  panelSection: () => import("./file-picker-dev-section").then((module) => module.FilePickerDevSection),
};

export * from "./file-picker-state";
