/*
 * Sends entries of the console catalogue to a running test app and compares the status with what
 * the catalogue says about roles. One signed-in session per operator role is opened before the
 * tests and shared by them, looked up by role code. Requests carry no values, so the cases judge
 * whether a route exists, lets the role in and wants a session, not what it does.
 */
import { consoleCatalogue, operatorRoles, roleMayUse } from '@bexora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './harness.js'
import { consoleSend, operatorOf, type ConsoleSession } from './fixtures/console.js'

// The console endpoints not answered yet; a change that serves one deletes its line.
const notYetServed = new Set<string>([])

let t: TestApp
const sessions = new Map<string, ConsoleSession>()
beforeAll(async () => {
  t = await startTestApp()
  for (const { code } of operatorRoles) sessions.set(code, await operatorOf(t, `op-${code}`, code))
})
afterAll(() => t.close())

// no values: an allowed request is refused for the missing ones, or only reads
const noValues = {} as never

/**
 * Only entries whose access is an array take part in the role and session cases; the others are
 * just checked for being served.
 */
const roled = consoleCatalogue.filter((e) => Array.isArray(e.access))

describe('the console\'s rights', () => {
  it.each(consoleCatalogue.map((e) => [e.id, e] as const))('%s is served, or listed as not served yet', async (id, e) => {
    const reply = await consoleSend(t, sessions.get('admin'), e, noValues)
    // Any status but 404 counts as served, a refusal for the missing values included.
    if (notYetServed.has(id)) expect(reply.statusCode, reply.body).toBe(404)
    else expect(reply.statusCode, reply.body).not.toBe(404)
  })

  it.each(roled.filter((e) => !notYetServed.has(e.id)).flatMap((e) => operatorRoles.map((r) => [e.id, r.code, e] as const)))(
    '%s as %s: refused on the service exactly when the role may not use it',
    async (_id, role, e) => {
      const reply = await consoleSend(t, sessions.get(role), e, noValues)
      if (roleMayUse(role, e)) {
        expect(reply.statusCode, reply.body).not.toBe(403)
      } else {
        expect(reply.statusCode).toBe(403)
        expect(reply.json()).toEqual({ error: 'forbidden', message: '您的角色无权进行此操作' })
      }
    },
  )

  it.each(roled.filter((e) => !notYetServed.has(e.id)).map((e) => [e.id, e] as const))('%s asks a session first', async (_id, e) => {
    const reply = await consoleSend(t, undefined, e, noValues)
    expect(reply.statusCode).toBe(401)
  })
})
