/*
 * Collects the capabilities into one ordered list and puts a simulator built from them on a
 * NativeHost. installSimulator takes that list or the caller's own selection, hands over the app's
 * file space and then installs; if installing fails, the simulator is disposed before the error
 * goes on. The list order is also the order of the development panel, so moving an entry moves its
 * section. The simulator's main types are re-exported, so callers can work from this module alone.
 */
import type { NativeHost } from "#/platform/channels/native-host";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { speakerCapability, systemAudioCapability } from "./audio";
import { audioPlayerCapability } from "./audio-player";
import { bailianMultimodalCapability } from "./bailian-multimodal";
import { headsetCapability } from "./bluetooth";
import { calendarCapability } from "./calendar";
import { cameraCapability } from "./camera";
import { classicBluetoothCapability } from "./classic-bluetooth";
import { connectivityCapability } from "./connectivity";
import { contactsCapability } from "./contacts";
import { deskwrenCapability } from "./deskwren";
import { filePickerCapability } from "./file-picker";
import { floatingWindowCapability } from "./floating-window";
import { galleryCapability } from "./gallery";
import { hapticsCapability } from "./haptics";
import { hostAppCapability } from "./host-app";
import { imageClipboardCapability } from "./image-clipboard";
import { locationCapability } from "./location";
import { meetingDetailsCapability } from "./meeting-details";
import { meetingFilesCapability } from "./meeting-files";
import { meetingRecordsCapability } from "./meeting-records";
import { meetingsCapability } from "./meetings";
import { notificationsCapability } from "./notifications";
import { opusCapability } from "./opus";
import { appLinksCapability, paymentsCapability } from "./payments";
import { penCapability } from "./pen";
import { permissionsCapability } from "./permissions";
import { phoneAppsCapability } from "./phone-apps";
import { phoneBluetoothCapability } from "./phone-bluetooth";
import { picturesCapability } from "./pictures";
import { platformSdksCapability } from "./platform-sdks";
import { privacySdkCapability } from "./privacy-sdk";
import { realtimeBridgeCapability } from "./realtime-bridge";
import { recorderCapability } from "./recorder";
import { reviewsCapability } from "./reviews";
import { secureStorageCapability } from "./secure-storage";
import { signInCapability } from "./sign-in";
import { Simulator } from "./simulator";
import type { SimulatorCapability } from "./simulator-capability";
import {
  recognizersCapability,
  speechEngineCapability,
  synthesizersCapability,
  translatorsCapability,
} from "./speech";
import { summariesCapability } from "./summaries";
import { summaryTemplatesCapability } from "./summary-templates";
import { systemSettingsCapability } from "./system-settings";
import { translationHistoryCapability } from "./translation-history";
import { usageCapability } from "./usage";
import { usbStorageCapability } from "./usb-storage";

export type { SimulatedFailure, SimulatedPlugin, SimulatorContext } from "./simulated-plugin";
export { Simulator, type SimulatorCall } from "./simulator";
export type { SimulatorCapability } from "./simulator-capability";
export type { SimulatorState } from "./simulator-state";

/** Every capability the simulator stands in for, in the development panel's order. */
export const simulatorCapabilities: readonly SimulatorCapability[] = [
  phoneBluetoothCapability,
  classicBluetoothCapability,
  headsetCapability,
  opusCapability,
  hostAppCapability,
  privacySdkCapability,
  realtimeBridgeCapability,
  platformSdksCapability,
  connectivityCapability,
  signInCapability,
  paymentsCapability,
  appLinksCapability,
  speakerCapability,
  systemAudioCapability,
  speechEngineCapability,
  recognizersCapability,
  synthesizersCapability,
  translatorsCapability,
  hapticsCapability,
  filePickerCapability,
  imageClipboardCapability,
  galleryCapability,
  picturesCapability,
  cameraCapability,
  permissionsCapability,
  locationCapability,
  bailianMultimodalCapability,
  systemSettingsCapability,
  phoneAppsCapability,
  contactsCapability,
  secureStorageCapability,
  deskwrenCapability,
  calendarCapability,
  floatingWindowCapability,
  notificationsCapability,
  translationHistoryCapability,
  usageCapability,
  meetingsCapability,
  summariesCapability,
  meetingFilesCapability,
  meetingDetailsCapability,
  summaryTemplatesCapability,
  reviewsCapability,
  meetingRecordsCapability,
  recorderCapability,
  penCapability,
  usbStorageCapability,
  audioPlayerCapability,
];

/**
 * Both options may be left out. A test can pass a single capability, as the gallery tests do, to
 * run one plugin without the others; a plugin that reads app files, such as the picture clipboard,
 * needs appFiles as well.
 */
export interface InstallSimulatorOptions {
  /** The capabilities to run; all of them when absent. */
  readonly capabilities?: readonly SimulatorCapability[];
  /** The app's file space, which the plugins open files of the app in. */
  readonly appFiles?: FileSystem;
}

/**
 * Puts the simulated native side on `host`. The caller owns the result: disposing it takes the
 * simulator off the host and releases what its plugins started.
 */
export function installSimulator(host: NativeHost, options: InstallSimulatorOptions = {}): Simulator {
  // Only an absent list falls back to the full set. An empty array is kept as it is and gives a
  // simulator with no capabilities.
  const simulator = new Simulator(options.capabilities ?? simulatorCapabilities);
  // Set before install, so the file space is already in place when the plugins go onto the host.
  // Without one the property stays undefined, and a picture copy then fails with the code
  // NO_FILES.
  simulator.appFiles = options.appFiles;
  try {
    simulator.install(host);
  } catch (error) {
    // Installing may have stopped halfway, and the caller gets no simulator back that it could
    // dispose of. So the cleanup happens here, and the same error is then thrown on.
    simulator.dispose();
    throw error;
  }
  // Reached only after a complete install, so a returned simulator is already on the host and can
  // be steered at once through its update method.
  return simulator;
}
