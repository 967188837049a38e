/*
 * Wires the Opus lab controller to the container. The dependencies are looked up inside the
 * factory, so registering the binding resolves none of them by itself. Permissions are optional:
 * with no such service registered, the controller skips its storage request.
 */
import { BluetoothDeviceManager } from "#/device/link/core";
import { NativeHost } from "#/platform/channels/native-host";
import { ShareSheet } from "#/platform/device/share-sheet";
import { AudioPlayerFactory } from "#/platform/media/audio-player";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { FilePicker } from "#/platform/storage/files/file-picker";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { OpusDecodeToolController } from "./opus-decode-tool-controller";

/** "/opus_test": the lab's controller, made on first lookup and closed with the route. */
export function OpusDecodeToolBinding(container: ServiceContainer): void {
  container.lazyPut(
    OpusDecodeToolController,
    () =>
      new OpusDecodeToolController({
        host: container.find(NativeHost),
        headset: container.find(BluetoothDeviceManager),
        files: container.find(FileSystem),
        picker: container.find(FilePicker),
        // Passed as a function, so the share sheet has to be registered only by the time a file is
        // shared.
        shareSheet: () => container.find(ShareSheet),
        players: container.find(AudioPlayerFactory),
        permissions: container.isRegistered(RuntimePermissions)
          ? container.find(RuntimePermissions)
          : undefined,
      }),
  );
}
