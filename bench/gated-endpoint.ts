import { endpoint, Member } from '@bexora/protocol'

/**
 * A member request shaped as `/user/member` (nothing but the envelope) on a path of the bench's
 * own, so that its instant handler takes no real route's place whichever areas are served.
 */
export const BenchGated = endpoint({ ...Member, id: 'BenchGated', path: '/bench/gated' })
