// A data folder for the chat benchmark: the demo seed, then `count` members, each logged in once
// and each with a conversation with the demo merchant's shop and one with customer service, both
// answered last, so that a poll after the last record finds nothing. Built once through the
// services, kept under bench/results/chats/ while the schema and this generator stay the same.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createMember, findMemberByPhone } from '../apps/server/src/accounts/members.service.js'
import { createSession } from '../apps/server/src/accounts/sessions.service.js'
import { deriveServerKeys } from '../apps/server/src/crypto/server-keys.js'
import { migrateToLatest } from '../apps/server/src/db/migrate.js'
import { openDatabase } from '../apps/server/src/db/open.js'
import { memberSends, tellMember } from '../apps/server/src/messaging/messaging.service.js'
import { sendLimits } from '../apps/server/src/messaging/send-flood.js'
import { shopChatSend } from '../apps/server/src/messaging/shop-chat.service.js'
import { seedDemo } from '../apps/server/src/seed/demo.js'
import { demoShops } from '../apps/server/src/seed/storefront.js'
import { loadSettings } from '../apps/server/src/settings.js'

const generatorVersion = 1
const chats = fileURLToPath(new URL('results/chats/', import.meta.url))
// members are made a batch at a time: each hashes its password
const batch = 32
const sendSpacingMs = Math.ceil(sendLimits.windowMs / sendLimits.memberPerMinute) + 1

export interface ChatMember {
  uid: number
  phone: string
  token: string
  /** The shop's id and the last record of the member's conversation with it. */
  shopId: number
  shopLastId: number
  /** The last record of the member's customer-service conversation. */
  serviceLastId: number
}

const membersFile = (dir: string) => `${dir}/members.json`

function accepted<T extends { code: number | string; msg?: string }>(answer: T): T {
  if (answer.code !== 1) throw new Error(`refused while building the chats: ${answer.msg ?? ''}`)
  return answer
}

async function build(dir: string, count: number): Promise<ChatMember[]> {
  const settings = loadSettings({ DATA_DIR: dir, PUBLIC_URL: 'http://127.0.0.1' })
  const db = openDatabase(settings)
  await migrateToLatest(db)
  const now = Date.now()
  await seedDemo(db, now, settings)
  const keys = { key: deriveServerKeys(settings.serverKey).sessionTokens, settings: settings.sessions }
  const imgurl = settings.client.imgurl
  const shop = await findMemberByPhone(db, demoShops[0].phone)
  if (!shop) throw new Error('the demo merchant is missing')
  const members: ChatMember[] = []
  for (let first = 0; first < count; first += batch) {
    const made = await Promise.all(Array.from({ length: Math.min(batch, count - first) }, (_, i) =>
      createMember(db, { phone: `1520${String(first + i).padStart(7, '0')}`, nickname: `轮询${first + i}`, password: 'bench1234' }, now)))
    for (const m of made) {
      // the shop answers everyone, at a pace within its allowance of sends a minute
      const at = now - (count - members.length) * sendSpacingMs
      const session = await createSession(db, keys, m.id, now)
      accepted(await shopChatSend(db, imgurl, m.id, String(shop.id), '请问有货吗？', at))
      const shopLastId = Number(accepted(await shopChatSend(db, imgurl, shop.id, String(m.id), '有的', at)).msg)
      accepted(await memberSends(db, imgurl, m.id, '你好', at))
      const serviceLastId = await tellMember(db, m.id, '您好，请问有什么可以帮您？', at)
      members.push({ uid: m.id, phone: m.phone, token: session.token, shopId: shop.id, shopLastId, serviceLastId })
    }
  }
  await db.destroy()
  return members
}

/** A data folder holding the demo and `count` polling members, built once, with the members. */
export async function benchChats(count: number): Promise<{ dir: string; members: ChatMember[] }> {
  const dir = `${chats}${count}-v${generatorVersion}`
  if (!existsSync(dir)) {
    const building = `${dir}.building`
    rmSync(building, { recursive: true, force: true })
    mkdirSync(building, { recursive: true })
    writeFileSync(membersFile(building), JSON.stringify(await build(building, count)))
    renameSync(building, dir)
  }
  return { dir, members: JSON.parse(readFileSync(membersFile(dir), 'utf8')) as ChatMember[] }
}
