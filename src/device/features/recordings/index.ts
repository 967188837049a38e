// Headset recordings: the Opus decoder bridge and the conversion of ".bin" recordings to WAV.
export * from "./convert-device-bin-audio";
export * from "./device-audio-decoder";
export * from "./opus-decoder-bridge";
