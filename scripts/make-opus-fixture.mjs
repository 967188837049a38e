// Makes the Opus fixture of the simulated decoder and headset: a 440 Hz tone of 1.5 s at 16 kHz,
// coded as constant-bit-rate 20 ms Opus frames, 40 bytes each in mono and 80 bytes in stereo,
// stored as the bare frames one after the other. Run: node scripts/make-opus-fixture.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import OpusScript from "opusscript";

const SAMPLE_RATE = 16000;
const FRAME_MS = 20;
const FRAME_SAMPLES = (SAMPLE_RATE * FRAME_MS) / 1000;
const FRAMES = 75;
const TONE_HZ = 440;
const AMPLITUDE = 0.4;
const OPUS_SET_VBR_REQUEST = 4006;
// The embedded data header of a headset recording; no frame run may look like one.
const DATA_HEADER = [0x0d, 0x58, 0x51, 0x44];

const out = new URL("../simulator/opus/fixtures/", import.meta.url);
mkdirSync(out, { recursive: true });

for (const [channels, frameBytes, name] of [
  [1, 40, "tone-440hz-16k-mono.opus"],
  [2, 80, "tone-440hz-16k-stereo.opus"],
]) {
  const encoder = new OpusScript(SAMPLE_RATE, channels, OpusScript.Application.AUDIO, { wasm: false });
  encoder.encoderCTL(OPUS_SET_VBR_REQUEST, 0);
  encoder.setBitrate((frameBytes * 8 * 1000) / FRAME_MS);
  const frames = [];
  for (let frame = 0; frame < FRAMES; frame++) {
    const pcm = Buffer.alloc(FRAME_SAMPLES * channels * 2);
    for (let i = 0; i < FRAME_SAMPLES; i++) {
      const n = frame * FRAME_SAMPLES + i;
      const sample = Math.round(Math.sin((2 * Math.PI * TONE_HZ * n) / SAMPLE_RATE) * AMPLITUDE * 32767);
      for (let c = 0; c < channels; c++) pcm.writeInt16LE(sample, (i * channels + c) * 2);
    }
    const packet = encoder.encode(pcm, FRAME_SAMPLES);
    if (packet.length !== frameBytes)
      throw new Error(`frame ${frame}: ${packet.length} bytes, not ${frameBytes}`);
    frames.push(Buffer.from(packet));
  }
  encoder.delete();
  const bytes = Buffer.concat(frames);
  for (let at = 0; at + DATA_HEADER.length <= bytes.length; at++) {
    if (DATA_HEADER.every((byte, i) => bytes[at + i] === byte))
      throw new Error(`${name}: bytes at ${at} read as a data header`);
  }
  writeFileSync(new URL(name, out), bytes);
  console.log(`${name}: ${FRAMES} frames of ${frameBytes} bytes`);
}
