import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";

const decodeCopyImage = payload.map((fields) => ({
  filePath: fields.get("filePath", payload.nonEmptyString),
}));

// Only the boolean true counts as copied; any other answer is a failure, not a malformed reply.
const isTrue = (value: ChannelValue): boolean => value === true;

/**
 * The host app's general plugin.
 *
 * - `copyImageToClipboard` {filePath}: puts the picture file on the system clipboard; answers true.
 */
export const nativePluginMethods = declareMethodChannel("native_plugin", {
  copyImageToClipboard: method(isTrue, decodeCopyImage),
});
