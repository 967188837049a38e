/** One player the app holds, as the panel shows it. */
export interface SimulatedPlayerEntry {
  readonly playerId: string;
  /** The file's name, or "bytes (<content type>)". */
  readonly source: string;
  /** Null when the player could not tell. */
  readonly durationMs: number | null;
  readonly playing: boolean;
  /** The place when last published (ms). */
  readonly positionMs: number;
  readonly rate: number;
}

export interface AudioPlayerState {
  readonly players: readonly SimulatedPlayerEntry[];
}
