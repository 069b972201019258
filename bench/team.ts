// `npm run bench:team`: the demo merchant's `/user/team` and a deep page of `/user/teamlist`
// with a small team and with 10 000 first-generation and 100 000 second-generation members,
// each against the gated member route of the same server, and the large team against the small.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Login, Team, Teamlist, requestFields, type Endpoint, type LoginAnswer, type OwnValues } from '@bexora/protocol'
import { startChild } from './child.js'
import { BenchGated } from './gated-endpoint.js'
import { accepted, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { compare, printReport, type BenchReport, type Comparison, type TargetResult } from './report.js'
import { measureRounds, type RoundTarget } from './rounds.js'
import { benchTeam, type TeamSize } from './team-data.js'

const form = 'application/x-www-form-urlencoded'
/**
 * The small team has to come first: the list is later unpacked by position as small and large, and
 * the names made from these numbers are the keys of the comparison between the two.
 */
const sizes: TeamSize[] = [{ first: 100, second: 1000 }, { first: 10_000, second: 100_000 }]
const pageSize = 100

const plan = benchPlan()
/**
 * The server child and the requests are given this same value, so both sides work with one secret
 * for the length of the run.
 */
const secret = randomBytes(5).toString('hex')
const results: TargetResult[] = []
const comparisons: Comparison[] = []
const name = (size: TeamSize) => `${size.first}+${size.second}`

for (const size of sizes) {
  const started = Date.now()
  const dataDir = await benchTeam(size)
  console.log(`team of ${name(size)} ready in ${Date.now() - started} ms (${dataDir})`)
  // Port 0 lets the system pick a free port, which is why the requests take their address from
  // app.url.
  const app = await startChild('app.ts', `team-${name(size)}`, { DATA_DIR: dataDir, BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0' }, plan.profile)
  try {
    const sender = { partner: 'and', language: 'cn', secret, now: Date.now(), sessionToken: '' }
    // Builds the whole body once, so the measured rounds send a finished string. Fields in `as`
    // override those of `sender`: the login goes out with the empty session token, later requests
    // with the member's own.
    const request = <E extends Endpoint>(e: E, own: OwnValues<E>, as = {}): LoadRequest =>
      ({ url: `${app.url}${e.path}`, method: e.method, body: new URLSearchParams(requestFields(e, own, { ...sender, ...as })).toString(), contentType: form })
    const { user } = await accepted(request(Login, { username: '13800000002', password: 'demo1234' })) as unknown as LoginAnswer
    const as = { uid: user.id, sessionToken: user.token }
    const summary = await accepted(request(Team, {}, as))
    const secondCount = Number(summary.userCount2)
    if (secondCount < size.second) throw new Error(`the team has ${secondCount} second-generation members, not ${size.second}`)
    // the last full page: every place before it is newer, so a list that stepped over rows would step over all of them
    const deep = Math.floor(secondCount / pageSize)
    // Results of both teams pile up in one list, so a key carries the size as well:
    // `team@100+1000` beside `team@10000+100000`.
    const k = (target: string) => `${target}@${name(size)}`
    const targets: RoundTarget[] = [
      { key: k('gated'), label: `${BenchGated.path} through the gate, answered at once`, req: request(BenchGated, {}, as) },
      { key: k('team'), label: `${Team.path}`, req: request(Team, {}, as) },
      { key: k('deep'), label: `${Teamlist.path} layer 2 page ${deep}`, req: request(Teamlist, { layer: 2, page: deep }, as) },
    ]
    // Index 2 is the deep page, so the order of `targets` matters here.
    const deepRows = ((await accepted(targets[2].req)).userList2 as unknown[]).length
    if (deepRows === 0) throw new Error('the deep page answers no rows: it would measure an empty page')
    console.log(`  ${String(summary.userCount1)} + ${secondCount} members; page ${deep} of layer 2: ${deepRows} rows`)

    // The results go in before the comparisons are made, because compare finds its two targets by
    // key in this list.
    results.push(...await measureRounds(targets, plan))
    comparisons.push(
      compare(results, `/user/team against the gated route, team of ${name(size)}`, k('team'), k('gated'), 0),
      compare(results, `deep page against the gated route, team of ${name(size)}`, k('deep'), k('gated'), 0),
    )
  } finally {
    await app.stop()
  }
}
const [small, large] = sizes.map(name)
// These need both teams measured, so they wait until the loop is over.
comparisons.push(
  compare(results, `/user/team, team of ${large} against ${small}`, `team@${large}`, `team@${small}`, 0.7),
  compare(results, `deep page, team of ${large} against ${small}`, `deep@${large}`, `deep@${small}`, 0.7),
)

const report: BenchReport = { at: new Date().toISOString(), node: process.version, plan, targets: results, comparisons }
printReport(report)
const file = fileURLToPath(new URL('results/team.json', import.meta.url))
writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`)
console.log(`written to ${file}`)
// The report is printed and written even when requests failed. Setting exitCode instead of exiting
// lets the process finish normally and still end with status 1.
if (results.some((r) => r.failures > 0)) {
  console.error('failed requests: the figures do not hold')
  process.exitCode = 1
}
