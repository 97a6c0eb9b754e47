import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { pageHasGesture } from '../../live/buzz';

// Made by scripts/chime.ts.
const CHIME = require('../../assets/sounds/chime.wav') as number;

let player: AudioPlayer | undefined;

/**
 * Plays the new-ticket chime once. On the web it waits for the page's first tap (the browser
 * refuses sound before one), as the buzz does; a phone that cannot play it shows the ticket
 * all the same.
 */
export function chime(): void {
  if (!pageHasGesture()) return;
  try {
    player ??= createAudioPlayer(CHIME);
    // From the start again if the last chime is still ringing.
    void player.seekTo(0).catch(() => {});
    player.play();
  } catch {
    player = undefined;
  }
}
