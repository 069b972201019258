/*
 * Checks send without mounting any page: what it puts on the wire for a catalogue entry, and what
 * it throws when the answer is bad. The kept session supplies the CSRF token, the scripted service
 * stands behind the global fetch, and the recorded request or the caught refusal is compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConsoleError, MemberSearch, RechargeRefuse, SessionShow } from '@bexora/protocol/console'
import { ConsoleRefusal, send, whenSessionEnds } from '../src/runtime/request'
import { keepSession } from '../src/runtime/session'
import { consoleTest, ready } from './harness'

const t = consoleTest()

describe('a request built from its catalogue entry', () => {
  it('carries the CSRF token of the session on a change, and only the values the entry names', async () => {
    keepSession(ready('finance'))
    t.service.answer(RechargeRefuse, { recharge: {} as never })
    // member is not among the values the entry names, so it must be missing from the body; the
    // cast lets it past the type check.
    await send(RechargeRefuse, { id: 7, reason: '凭证不清晰', member: 3 } as never)
    const [sent] = t.service.to(RechargeRefuse)
    expect(sent.method).toBe('POST')
    expect(sent.headers.get('x-csrf-token')).toBe('csrf-of-finance')
    expect(sent.values).toEqual({ id: 7, reason: '凭证不清晰' })
  })

  it('asks a read in the query, without a CSRF token and without empty values', async () => {
    // A session with a token is in force, so the missing header below comes from the request being
    // a read and not from having no token.
    keepSession(ready('service'))
    t.service.answer(MemberSearch, { rows: [], next: null })
    await send(MemberSearch, { q: '', after: 'c2' })
    const [sent] = t.service.to(MemberSearch)
    expect(sent.method).toBe('GET')
    expect(sent.headers.get('x-csrf-token')).toBeNull()
    expect(sent.values).toEqual({ after: 'c2' })
  })
})

describe('a refused request', () => {
  // The scripts are functions because this table is built before any test runs, when there is no
  // service yet. A JSON refusal keeps its own message and code, an HTML page with status 502
  // becomes a fault naming 502, and a failed fetch gets the code network.
  it.each([
    ['the service\'s own message', () => t.service.refuse(RechargeRefuse, 422, ConsoleError.refused, '该充值已处理'), '该充值已处理', ConsoleError.refused],
    ['its status when a proxy answers instead', () => t.service.page(RechargeRefuse, 502, '<h1>Bad Gateway</h1>'), '服务暂时不可用（502）', ConsoleError.fault],
    ['no answer at all', () => t.service.unreachable(RechargeRefuse), '网络异常，请稍后再试', 'network'],
  ])('is told with %s', async (_, script, message, code) => {
    script()
    // Turns the rejection into a value; if send succeeded instead, the instance check below would
    // fail.
    const refusal = await send(RechargeRefuse, { id: 1, reason: 'x' }).catch((e: unknown) => e)
    expect(refusal).toBeInstanceOf(ConsoleRefusal)
    expect(refusal).toMatchObject({ message, code })
  })

  it('ends the page\'s session when the service says it is gone', async () => {
    const ended = vi.fn()
    whenSessionEnds(ended)
    t.service.refuse(SessionShow, 401, ConsoleError.signin, '登录已过期，请重新登录')
    await expect(send(SessionShow, {})).rejects.toMatchObject({ code: ConsoleError.signin, message: '登录已过期，请重新登录' })
    // The listener has run by the time the caller sees the rejection, and once only; the caller
    // still gets the error.
    expect(ended).toHaveBeenCalledOnce()
  })
})
