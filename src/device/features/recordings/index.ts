// Headset recordings: the Opus decoder bridge and the conversion of ".bin" recordings to WAV.
export * from "./opus-decoder-bridge";
