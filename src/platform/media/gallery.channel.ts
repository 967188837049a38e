import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

const decodeSaveImage = payload.map((fields) => ({
  imageBytes: fields.get("imageBytes", payload.bytes),
  quality: fields.get("quality", payload.integer),
  name: fields.optional("name", payload.nullable(payload.string)) ?? null,
}));

const decodeSaveResult = payload.map((fields) => ({
  isSuccess: fields.get("isSuccess", payload.boolean),
  filePath: fields.optional("filePath", payload.string),
  errorMessage: fields.optional("errorMessage", payload.string),
}));

/**
 * The phone's photo gallery.
 *
 * - `saveImage` {imageBytes, quality (1 to 100), name (null: the gallery names it)}: adds the picture to the gallery; answers
 *   {isSuccess, filePath?, errorMessage?}. A refusal (no permission, storage full) is isSuccess
 *   false; a fault of the plugin is a platform error.
 */
export const galleryMethods = declareMethodChannel("com.mirelo.parlen/gallery", {
  saveImage: method(decodeSaveResult, decodeSaveImage),
});
