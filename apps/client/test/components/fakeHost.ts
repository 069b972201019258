import { vi } from 'vitest'
import { shallowRef } from 'vue'
import { hostKey, type ScreenHost } from '../../src/scripts/screen'

/** A screen host that records where a component sends the member. */
export function fakeHost() {
  const host = {
    visit: shallowRef(1),
    current: () => 'index' as const,
    open: vi.fn<ScreenHost['open']>(),
    back: vi.fn(),
    reload: vi.fn(),
    openOutside: vi.fn(() => true),
    onShownAgain: vi.fn(),
  } satisfies ScreenHost
  return { host, global: { provide: { [hostKey as symbol]: host } } }
}
