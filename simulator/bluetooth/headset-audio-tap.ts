import type { SimulatorContext } from "../simulated-plugin";

/**
 * The headset's live Opus stream as the phone's native side receives it once the app has asked
 * for stream decoding: the headset plugin sends, the decoder plugin listens.
 */
export type HeadsetAudioListener = (opus: Uint8Array) => void;

const taps = new WeakMap<SimulatorContext, Set<HeadsetAudioListener>>();

/** Hears the live stream of the headsets on `sim`; the result stops it. */
export function listenHeadsetAudio(sim: SimulatorContext, listener: HeadsetAudioListener): () => void {
  let listeners = taps.get(sim);
  if (listeners === undefined) {
    listeners = new Set();
    taps.set(sim, listeners);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands one piece of the live stream to every listener. */
export function sendHeadsetAudio(sim: SimulatorContext, opus: Uint8Array): void {
  for (const listener of [...(taps.get(sim) ?? [])]) listener(opus);
}
