// Stored records that several screen tests start from.

/** The stored `user` record of a logged-in member, with `more` fields after id and token. */
export const storedUser = (id: number, more: Record<string, unknown> = {}) => JSON.stringify({ id, token: 'a'.repeat(32), ...more })

/** A logged-in member. */
export const member = storedUser(100001)

/** A logged-in buyer. */
export const buyer = storedUser(100009)
