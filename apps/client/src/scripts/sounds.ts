import { imageUrl } from './images'

// The app's sounds: a new message and a shop order waiting for its purchase.
export type Sound = 'newmsg' | 'tobuy'

const players = new Map<Sound, HTMLAudioElement>()

/**
 * Plays a sound from its start; playing it again while it sounds restarts it rather than
 * layering a second copy. A platform that refuses playback without a tap is left silent.
 */
export function playSound(sound: Sound): void {
  try {
    let audio = players.get(sound)
    if (!audio) {
      audio = new Audio(imageUrl(`${sound}.mp3`))
      players.set(sound, audio)
    }
    audio.currentTime = 0
    void audio.play()?.catch(() => undefined)
  } catch {
    // no audio on this platform
  }
}
