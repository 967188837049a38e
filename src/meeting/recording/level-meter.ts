import { action, makeObservable, observable, observableRef } from "mobx";

/** The waveform keeps this many levels. */
export const WAVEFORM_LENGTH = 100;
/** A chunk this loud marks the recording as having heard something. */
export const AUDIBLE_RMS = 0.02;

/**
 * RMS of 16-bit little-endian interleaved samples, 0..1. Every other frame is read, which halves
 * the work on the UI loop and is still a fair level.
 */
export function chunkRms(chunk: Uint8Array, channelCount: number): number {
  const channels = Math.min(8, Math.max(1, Math.trunc(channelCount)));
  const frameBytes = channels * 2;
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  let sum = 0;
  let count = 0;
  for (let at = 0; at + frameBytes <= chunk.length; at += frameBytes * 2) {
    for (let channel = 0; channel < channels; channel++) {
      const sample = view.getInt16(at + channel * 2, true);
      sum += sample * sample;
      count++;
    }
  }
  if (count === 0) return 0;
  return Math.min(1, Math.max(0, Math.sqrt(sum / count) / 32768));
}

/** The levels the recording screen draws, newest last. */
export class WaveformHolder {
  levels: readonly number[] = [];
  /** How often the view expects a new level, in milliseconds. */
  updatePeriodMs = 100;

  constructor() {
    makeObservable(
      this,
      { levels: observableRef, updatePeriodMs: observable, push: action, reset: action },
      { name: "WaveformHolder" },
    );
  }

  /** Stored as the square root, so quiet speech still shows. */
  push(level: number): void {
    const next = [...this.levels, Math.sqrt(Math.min(1, Math.max(0, level)))];
    this.levels = next.length > WAVEFORM_LENGTH ? next.slice(next.length - WAVEFORM_LENGTH) : next;
  }

  reset(): void {
    this.levels = [];
    this.updatePeriodMs = 50;
  }
}
