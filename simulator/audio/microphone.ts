import { CAPTURE_SAMPLE_RATE, CHUNK_SAMPLES } from "./capture-sources";

/** The page's microphone at 16 kHz, in chunks of 100 ms; fails where it is not allowed. */
export async function openMicrophone(onChunk: (samples: Int16Array) => void): Promise<{ stop(): void }> {
  const devices = typeof navigator === "object" ? navigator.mediaDevices : undefined;
  if (devices?.getUserMedia === undefined || typeof AudioContext !== "function") {
    throw new Error("No microphone here");
  }
  const stream = await devices.getUserMedia({ audio: { channelCount: 1 } });
  const context = new AudioContext({ sampleRate: CAPTURE_SAMPLE_RATE });
  const input = context.createMediaStreamSource(stream);
  // A script processor is enough for a development stand-in; it hands over blocks of samples.
  const processor = context.createScriptProcessor(2048, 1, 1);
  let pending: number[] = [];
  processor.onaudioprocess = (event) => {
    for (const value of event.inputBuffer.getChannelData(0)) {
      pending.push(Math.max(-32768, Math.min(32767, Math.round(value * 32767))));
    }
    while (pending.length >= CHUNK_SAMPLES) {
      onChunk(Int16Array.from(pending.slice(0, CHUNK_SAMPLES)));
      pending = pending.slice(CHUNK_SAMPLES);
    }
  };
  input.connect(processor);
  processor.connect(context.destination);
  return {
    stop() {
      processor.disconnect();
      input.disconnect();
      for (const track of stream.getTracks()) track.stop();
      context.close().catch(() => {});
    },
  };
}
