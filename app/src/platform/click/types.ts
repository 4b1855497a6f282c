/** The short click that precedes a spoken count. */
export interface Click {
  /** Plays the click at `volume` (0..1); settles when it has sounded. */
  play(volume: number): Promise<void>;
}
