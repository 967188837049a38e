// The channel is declared with the platform's audio facility; the recording reads it from there.
export {
  type HeadlessWakeRecording,
  nativeSystemAudioMethods,
} from "#/platform/media/native-system-audio.channel";
