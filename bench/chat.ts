// `npm run bench:chat`: 2 000 members, each on a connection of its own, poll their open chats at
// once: the buyer–shop chat (`/user/shopreceive`) and the customer-service chat
// (`/user/chatreceive`), each after its last record, so that each poll finds nothing, as nearly
// every poll does. Each against the gated member route of the service's own benchmark, sent by
// the same 2 000 members in the same server. A poll that finds nothing reads one index range and
// writes nothing, so it should cost little more than passing the gate.
import { randomBytes } from 'node:crypto'
import { Chatreceive, Shopreceive, requestFields, type Endpoint, type OwnValues } from '@bexora/protocol'
import { benchChats, type ChatMember } from './chat-members.js'
import { startChild } from './child.js'
import { BenchGated } from './gated-endpoint.js'
import { accepted, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { closeReport, compare, type BenchReport, type Comparison } from './report.js'
import { measureRounds, type RoundTarget } from './rounds.js'

const form = 'application/x-www-form-urlencoded'
const firstContactBatch = 100
// a poll may cost up to about six passes of the gate: one statement compiled and run, which is
// what one statement costs in this service (see the README)
const pollGoal = 0.15
const pollers = Number(process.env.BENCH_CHAT_POLLERS ?? 2000)
if (!Number.isInteger(pollers) || pollers < 10 || pollers > 2000) throw new Error('BENCH_CHAT_POLLERS must be a whole number from 10 to 2000')

// as many connections as members: each member's poller holds its own
const plan = { ...benchPlan(), connections: pollers }
const secret = randomBytes(5).toString('hex')
const started = Date.now()
const { dir, members } = await benchChats(pollers)
console.log(`${members.length} members with their chats ready in ${Date.now() - started} ms (${dir})`)
const app = await startChild('app.ts', 'chat', { DATA_DIR: dir, BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0' }, plan.profile)

let report: BenchReport
try {
  const signed = <E extends Endpoint>(e: E, own: OwnValues<E>, m: ChatMember, uid?: number) => new URLSearchParams(requestFields(e, own, {
    partner: 'and', language: 'cn', secret, now: Date.now(), sessionToken: m.token, uid,
  })).toString()
  // every member sends its own request: one body per connection
  const target = <E extends Endpoint>(e: E, body: (m: ChatMember) => string): LoadRequest =>
    ({ url: `${app.url}${e.path}`, method: e.method, contentType: form, bodies: members.map(body) })
  const targets: RoundTarget[] = [
    { key: 'gated', label: `${BenchGated.path} through the gate, answered at once`, req: target(BenchGated, (m) => signed(BenchGated, {}, m, m.uid)) },
    {
      key: 'shopPoll', label: `${Shopreceive.path} after the last record, nothing new`,
      req: target(Shopreceive, (m) => signed(Shopreceive, { chater: m.shopId, lastid: m.shopLastId }, m, m.uid)),
    },
    {
      key: 'servicePoll', label: `${Chatreceive.path} after the last record, nothing new`,
      req: target(Chatreceive, (m) => signed(Chatreceive, { username: m.phone, lastid: m.serviceLastId }, m)),
    },
  ].map((t) => ({ ...t, cpuMs: app.cpuMs }))
  // every member's first request of each kind, outside the measure: the gate reads its sessions
  // and moves the session's expiry once, as it does for a member who has just opened the app;
  // each poll is accepted and finds nothing
  for (const t of targets) {
    const bodies = t.req.bodies ?? []
    for (let first = 0; first < bodies.length; first += firstContactBatch) {
      await Promise.all(bodies.slice(first, first + firstContactBatch).map(async (body) => {
        const answer = await accepted({ ...t.req, body, bodies: undefined })
        if (t.key !== 'gated' && (answer.recordlist as unknown[]).length !== 0) throw new Error(`${t.label} found records: it would not measure an empty poll`)
      }))
    }
  }
  const measured = await measureRounds(targets, plan)
  const comparisons: Comparison[] = [
    compare(measured, 'a shop-chat poll against the gated route', 'shopPoll', 'gated', pollGoal),
    compare(measured, 'a customer-service poll against the gated route', 'servicePoll', 'gated', pollGoal),
  ]
  report = { at: new Date().toISOString(), node: process.version, plan, targets: measured, comparisons }
} finally {
  await app.stop()
}

closeReport(report, 'chat')
