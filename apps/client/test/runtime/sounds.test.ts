/*
 * Checks that playSound asks for the right asset and swallows a refused playback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { playSound } from '../../src/scripts/sounds'
import { settle } from '../harness'

describe('sounds', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('plays the asset and stays quiet when the platform refuses playback without a tap', async () => {
    const sources: string[] = []
    // A plain function is needed because the stub is called with new, which an arrow function does
    // not allow. The object it returns takes the place of the new instance.
    vi.stubGlobal('Audio', function (this: unknown, src: string) {
      sources.push(src)
      return { play: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')) }
    })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    playSound('tobuy')
    // Node reports an unhandled rejection only after pending promise work is done, so the listener
    // must stay attached across this wait.
    await settle()
    process.off('unhandledRejection', unhandled)
    expect(sources).toEqual([`${import.meta.env.BASE_URL}images/tobuy.mp3`])
    expect(unhandled).not.toHaveBeenCalled()
  })
})
