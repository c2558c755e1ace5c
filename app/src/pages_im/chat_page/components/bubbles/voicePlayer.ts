/**
 * The one voice player of every chat: bubbles subscribe while mounted instead of owning players,
 * so one voice sounds at a time and a tap on another bubble switches to it.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { createAudioPlayer, type AudioPlayer } from '@/platform/media';

let player: AudioPlayer | undefined;
export function voicePlayer(): AudioPlayer {
  return (player ??= createAudioPlayer());
}

/** For tests: a fresh player next time. */
export function resetVoicePlayer(): void {
  player = undefined;
}

/** A voice bubble's side of the player: 0 idle, 1 playing (only the player's events change it). */
export function useVoicePlayer(url: () => string): { soundPlayState: Ref<0 | 1>; tap: () => void } {
  const soundPlayState = ref<0 | 1>(0);
  const offs: Array<() => void> = [];
  onMounted(() => {
    const p = voicePlayer();
    offs.push(p.on('play', () => (soundPlayState.value = p.src === url() ? 1 : 0)));
    for (const e of ['pause', 'stop', 'ended', 'error'] as const) offs.push(p.on(e, () => (soundPlayState.value = 0)));
  });
  onBeforeUnmount(() => offs.splice(0).forEach((off) => off()));

  function tap(): void {
    const p = voicePlayer();
    p.src = url();
    // the new source settles before deciding between play and stop
    setTimeout(() => {
      if (soundPlayState.value === 1) p.stop();
      else {
        p.stop();
        p.play();
      }
    }, 0);
  }
  return { soundPlayState, tap };
}
