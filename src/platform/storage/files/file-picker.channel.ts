import { declareMethodChannel, method, payload } from "../../channels/channel-declaration";

/**
 * One file the user picked: its name, and its path in the app's file space when the platform gives
 * one, else its bytes when the platform gives those instead.
 */
export interface PickedFileRecord {
  readonly name: string;
  readonly path: string | undefined;
  readonly size: number | undefined;
  readonly bytes?: Uint8Array | undefined;
}

const decodePicked = payload.nullable(
  payload.map(
    (fields): PickedFileRecord => ({
      name: fields.get("name", payload.string),
      path: fields.optional("path", payload.string),
      size: fields.optional("size", payload.number),
      bytes: fields.optional("bytes", payload.bytes),
    }),
  ),
);

const decodeRequest = payload.map((fields) => ({
  type: fields.get("type", payload.oneOf("any", "custom")),
  allowMultiple: fields.get("allowMultiple", payload.boolean),
  withData: fields.get("withData", payload.boolean),
  allowedExtensions:
    fields.optional("allowedExtensions", payload.nullable(payload.list(payload.string))) ?? null,
}));

/**
 * The system's file chooser.
 *
 * - `pickFiles` {type: "any" | "custom", allowMultiple: false, withData: false, allowedExtensions?}:
 *   opens the chooser (with "custom", showing only files of the given extensions, without the
 *   dot); answers null when the user cancels, else {name, path?, size?, bytes?} of the one file
 *   (its content only where the platform has no path to give). A chooser that cannot open fails with a PlatformException.
 */
export const filePickerMethods = declareMethodChannel("com.mirelo.parlen/file_picker", {
  pickFiles: method(decodePicked, decodeRequest),
});
