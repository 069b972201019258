import { imageUrl } from './images'

// The app's sounds: a new message and a shop order waiting for its purchase.
export type Sound = 'newmsg' | 'tobuy'

/** Plays a sound; a platform that refuses playback without a tap is left silent. */
export function playSound(sound: Sound): void {
  try {
    const audio = new Audio(imageUrl(`${sound}.mp3`))
    void audio.play()?.catch(() => undefined)
  } catch {
    // no audio on this platform
  }
}
