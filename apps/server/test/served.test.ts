import { catalogue } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notYetServed } from '../src/http/not-yet-served.js'
import { servedEndpoints } from '../src/http/route.js'
import { startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('the catalogue variants', () => {
  it('are each either served or listed in http/not-yet-served.ts, never both', () => {
    const served = new Set(servedEndpoints(t.app).map((e) => e.id))
    const listed = new Set(notYetServed)
    expect(catalogue.filter((e) => served.has(e.id) && listed.has(e.id)).map((e) => e.id), 'served, so no longer to be listed').toEqual([])
    expect(catalogue.filter((e) => !served.has(e.id) && !listed.has(e.id)).map((e) => e.id), 'not served, yet not listed').toEqual([])
  })

  it('are the only endpoints served, and the list names only them, each once', () => {
    const ids = new Set(catalogue.map((e) => e.id))
    expect(servedEndpoints(t.app).map((e) => e.id).filter((id) => !ids.has(id))).toEqual([])
    expect(notYetServed.filter((id) => !ids.has(id))).toEqual([])
    expect(new Set(notYetServed).size).toBe(notYetServed.length)
  })

  it('that are listed answer 404 on the wire', async () => {
    const served = servedEndpoints(t.app)
    // a variant shares its path's answer with a served sibling of the same method
    const listed = catalogue.filter((e) => notYetServed.includes(e.id)
      && !served.some((s) => s.path === e.path && s.method === e.method))
    for (const e of listed) {
      const reply = await t.send(e)
      expect([e.id, reply.statusCode, reply.json()]).toEqual([e.id, 404, { code: 0, msg: '接口不存在' }])
    }
  })
})
