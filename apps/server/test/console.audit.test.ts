/*
 * Builds a known audit history of four rows over two business days, then reads it back through the
 * console's list and export. The rows come from real operator changes in the setup, not from
 * inserts, and the tests rely on their exact number and order. The tests themselves only read, so
 * they do not disturb one another. The list, its cursor and the CSV export are checked against the
 * same history.
 */
import { AuditExport, AuditList, OperatorAdd, OperatorPasswordReset, type AuditRecord } from '@bexora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditPage } from '../src/audit/audit.service.js'
import { startTestApp, type TestApp } from './harness.js'
import { consoleCall, consoleSend, operatorOf, signInAs, type ConsoleSession } from './fixtures/console.js'

let t: TestApp
let admin: ConsoleSession
const day = 86_400_000
beforeAll(async () => {
  t = await startTestApp()
  admin = await operatorOf(t, '-auditor', 'admin')
  // 2027-01-05 12:00 in Shanghai, then two more the next business day
  await consoleCall(t, admin, OperatorAdd, { name: 'first.op', role: 'finance' })
  // Moves the clock a full day on, to noon on 2027-01-06, so that the date filters have two days
  // to separate.
  t.clock.now += day
  // A fresh session is opened at the new time and takes the place of the first, so the calls from
  // here on use this one.
  admin = await signInAs(t, '-auditor')
  const { operator } = await consoleCall(t, admin, OperatorAdd, { name: 'second.op', role: 'content' })
  await consoleCall(t, admin, OperatorPasswordReset, { id: operator.id })
})
afterAll(() => t.close())

const actions = (rows: AuditRecord[]) => rows.map((r) => `${r.action} ${r.recordId}`)

describe('the audit log in the console', () => {
  it('lists the newest first, filtered by words, actor and business days, a page at a time', async () => {
    const all = await consoleCall(t, admin, AuditList, {})
    // the first is the fixture's own operator:add of the administrator
    expect(all.rows.map((r) => `${r.actor} ${r.action}`)).toEqual([
      '-auditor operator.resetPassword', '-auditor operator.add', '-auditor operator.add', 'cli operator.add',
    ])
    // All four rows fit on one page, so there is no cursor to continue from.
    expect(all.next).toBeNull()
    expect(all.rows[0].before).not.toBeNull()
    expect(JSON.parse(all.rows[0].after ?? '')).toMatchObject({ mustChangePassword: true })
    expect(actions((await consoleCall(t, admin, AuditList, { q: 'reset' })).rows)).toEqual([`operator.resetPassword ${all.rows[0].recordId}`])
    // The words filter also looks at record ids: the id of the first added operator finds that
    // operator's row and no other.
    expect((await consoleCall(t, admin, AuditList, { q: all.rows[2].recordId })).rows.map((r) => r.id)).toEqual([all.rows[2].id])
    // The percent sign is searched for as plain text. Taken as an SQL wildcard it would match all
    // four rows.
    expect((await consoleCall(t, admin, AuditList, { q: '%' })).rows).toHaveLength(0)
    expect((await consoleCall(t, admin, AuditList, { actor: 'cli' })).rows).toHaveLength(1)
    expect((await consoleCall(t, admin, AuditList, { actor: '-auditor' })).rows).toHaveLength(3)
    // Both ends of the range are inclusive, so the same date twice covers that whole day and
    // returns its two rows, newest first.
    expect((await consoleCall(t, admin, AuditList, { from: '2027-01-05', to: '2027-01-05' })).rows.map((r) => r.actor)).toEqual(['-auditor', 'cli'])
    expect((await consoleCall(t, admin, AuditList, { from: '2027-01-06' })).rows).toHaveLength(2)
    // Calls the service with a page size of 3, since four rows would not fill a page otherwise.
    // Its cursor is then handed to the endpoint, which must return just the fourth row, with none
    // repeated or skipped.
    const first = await auditPage(t.db, {}, 3)
    expect(first.rows.map((r) => r.id)).toEqual(all.rows.slice(0, 3).map((r) => r.id))
    expect((await consoleCall(t, admin, AuditList, { after: first.next ?? '' })).rows.map((r) => r.id)).toEqual([all.rows[3].id])
    // The shape is right but February has no 30th. It must be refused and not rolled over into
    // March.
    const bad = await consoleSend(t, admin, AuditList, { from: '2027-02-30' })
    expect(bad.json()).toEqual({ error: 'refused', message: '开始日期应为 YYYY-MM-DD' })
  })

  it('exports the same filter as CSV whose cells a spreadsheet never runs as a formula', async () => {
    // The two filters together leave one of the actor's three rows, the one from the first day, so
    // the file has a heading and one line.
    const reply = await consoleSend(t, admin, AuditExport, { actor: '-auditor', to: '2027-01-05' })
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(reply.headers['content-disposition']).toBe('attachment; filename="audit.csv"')
    // Takes off the byte order mark at the start and the line end at the finish, then splits on
    // the CRLF between records.
    const lines = reply.body.replace(/^\ufeff/, '').trimEnd().split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toBe('"编号","时间","操作人","操作","记录类型","记录编号","修改前","修改后","地址"')
    // the actor's leading "-" would start a formula
    expect(lines[1]).toMatch(/^"\d+","2027-01-05 12:00:00","'-auditor","operator.add","operator","\d+","","\{""id"":\d+,""name"":""first.op""/)
  })

  it('cannot be changed from the console: the catalogue has no such endpoint', async () => {
    // Sent with a signed-in administrator's cookie, so the 404 cannot be put down to a missing
    // session.
    const reply = await t.inject({ method: 'POST', url: '/console/api/audit/remove', headers: { cookie: admin.cookie } })
    expect(reply.statusCode).toBe(404)
  })
})
