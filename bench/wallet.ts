// `npm run bench:wallet`: the balance statement of a member with 100 000 ledger rows, its first
// page and a deep one (page 200), of every type and of one type, each against the gated member
// route of the service's own benchmark in the same server. A page is one index range of the
// numbered ledger, so the deep page should cost no more than the first.
import { randomBytes } from 'node:crypto'
import { Login, RecordBalance, RecordType, requestFields, type Endpoint, type LoginAnswer, type OwnValues } from '@bexora/protocol'
import { startChild } from './child.js'
import { BenchGated } from './gated-endpoint.js'
import { accepted, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { closeReport, compare, type BenchReport, type Comparison } from './report.js'
import { measureRounds, type RoundTarget } from './rounds.js'
import { benchLedger, benchMemberPhone } from './wallet-ledger.js'

const form = 'application/x-www-form-urlencoded'
/**
 * The generator deals its four record types in turn, so 100 000 rows give settlement 25 000, or
 * 1250 pages of 20. Page 200 ends at row 4000 and is therefore full with or without the type
 * filter.
 */
const ledgerRows = 100_000
const deepPage = 200

const plan = benchPlan()
const secret = randomBytes(5).toString('hex')
const started = Date.now()
/**
 * The ledger is complete before the server starts, since the generator writes straight into the
 * database file. A folder kept from an earlier run makes the printed time short.
 */
const dataDir = await benchLedger(ledgerRows)
console.log(`ledger of ${ledgerRows} rows ready in ${Date.now() - started} ms (${dataDir})`)
const app = await startChild('app.ts', 'wallet', { DATA_DIR: dataDir, BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0' }, plan.profile)

/**
 * Declared outside the try so that it can be closed after the server has stopped. If a step
 * throws, the finally block still stops the server and closeReport is not reached.
 */
let report: BenchReport
try {
  const sender = { partner: 'and', language: 'cn', secret, now: Date.now(), sessionToken: '' }
  const request = <E extends Endpoint>(e: E, own: OwnValues<E>, as = {}): LoadRequest =>
    ({ url: `${app.url}${e.path}`, method: e.method, body: new URLSearchParams(requestFields(e, own, { ...sender, ...as })).toString(), contentType: form })
  const { user } = await accepted(request(Login, { username: benchMemberPhone, password: 'demo1234' })) as unknown as LoginAnswer
  const as = { uid: user.id, sessionToken: user.token }
  // Type 0 asks for all types together, as the generator also keeps the member's total count under
  // type 0.
  const statement = (rtype: number, page: number) => request(RecordBalance, { rtype, page }, as)
  const targets: RoundTarget[] = [
    { key: 'gated', label: `${BenchGated.path} through the gate, answered at once`, req: request(BenchGated, {}, as) },
    { key: 'page1', label: `${RecordBalance.path} every type, page 1`, req: statement(0, 1) },
    { key: 'deep', label: `${RecordBalance.path} every type, page ${deepPage}`, req: statement(0, deepPage) },
    { key: 'typePage1', label: `${RecordBalance.path} 收益, page 1`, req: statement(RecordType.settlement, 1) },
    { key: 'typeDeep', label: `${RecordBalance.path} 收益, page ${deepPage}`, req: statement(RecordType.settlement, deepPage) },
  ]
  // The first target is the gated route, which has no record list to count, so the check begins at
  // the second.
  for (const t of targets.slice(1)) {
    const answer = await accepted(t.req)
    const rows = (answer.recordList as unknown[]).length
    // A short or empty page would be cheaper to answer and would make the deep page look fast.
    if (rows !== 20) throw new Error(`${t.label} answers ${rows} rows, not a full page: it would not measure a page`)
    console.log(`  ${t.label}: ${rows} rows of ${String(answer.pageCount)} pages`)
  }
  const measured = await measureRounds(targets, plan)
  // In a comparison the first key is the target under test and the second the one it is held
  // against. Both must match a key in `targets`.
  const comparisons: Comparison[] = [
    compare(measured, 'page 1 against the gated route', 'page1', 'gated', 0),
    compare(measured, `page ${deepPage} against the gated route`, 'deep', 'gated', 0),
    compare(measured, `page ${deepPage} against page 1 (costs at most twice)`, 'deep', 'page1', 0.5),
    compare(measured, `one type's page ${deepPage} against its page 1 (costs at most twice)`, 'typeDeep', 'typePage1', 0.5),
  ]
  report = { at: new Date().toISOString(), node: process.version, plan, targets: measured, comparisons }
} finally {
  await app.stop()
}

closeReport(report, 'wallet')
