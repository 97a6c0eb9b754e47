/**
 * Stand-in for expo-audio, used by every app test: players are recorded with the source they
 * were made for and how often they played. Call `__reset()` in `beforeEach`.
 */
type Played = { source: unknown; plays: number };

const state = { players: [] as Played[] };

export function createAudioPlayer(source: unknown) {
  const record: Played = { source, plays: 0 };
  state.players.push(record);
  return {
    play() {
      record.plays += 1;
    },
    pause() {},
    seekTo: async () => {},
    remove() {},
  };
}

/** Every play of every player so far. */
export function __plays(): number {
  return state.players.reduce((sum, p) => sum + p.plays, 0);
}

export function __reset(): void {
  state.players = [];
}
