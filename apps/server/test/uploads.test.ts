/*
 * Uploads pictures through the HTTP handlers and checks two things: how many an address or an
 * uploader may store in an hour, and which stored pictures the clean-up job later removes.
 * Uploading yields an address, which the cases then hand to the member calls and operator commands
 * that put it to use, and the store is asked afterwards whether the picture is still there. One
 * app, its clock and its tables serve all cases; the first one counts table rows and so has to run
 * before anything else uploads.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Apply, ChatSend, Complaint, Depositimg, Shopsend, Shopset, uploadHandlers, type UploadKind, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bannerAdd } from '../src/admin/commands/banners.js'
import { noticeSet } from '../src/admin/commands/notice-set.js'
import { poolImport } from '../src/admin/commands/pool-import.js'
import { parseImageAddress } from '../src/images/addresses.js'
import { hostPictureStore } from '../src/images/store.js'
import { pictureColumnsKeptWhenWritten, pictureUsers, unusedPictures } from '../src/jobs/unused-pictures.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { multipartBody, pathOf, pictureFile } from './fixtures/images/host.js'
import { picture } from './fixtures/images/pictures.js'
import { openTestShop } from './fixtures/storefront.js'
import { addReceivingAccounts, openRecharge } from './fixtures/wallet.js'

const hour = 3_600_000
const tooMany = '上传太频繁，请稍后再试'

let t: TestApp
let png: Buffer
beforeAll(async () => {
  // Limits are set low so that small bursts reach them: 5 an hour for one address, 3 for one
  // uploader. The grace period is a day, which the clean-up case steps across by a millisecond on
  // either side.
  t = await startTestApp({ env: { UPLOADS_PER_ADDRESS_HOUR: '5', UPLOADS_PER_UPLOADER_HOUR: '3', UNUSED_PICTURE_GRACE_MS: String(24 * hour) } })
  png = await picture('png')
})
afterAll(() => t.close())

let addressSeq = 1
/**
 * A fresh address for each call keeps an upload from using up another's allowance. The counter is
 * the last part of an IPv4 address, so it must not pass 255.
 */
const newAddress = () => `198.51.100.${addressSeq++}`

/**
 * Returns the body as it came: the picture's address when stored, or the refusal text. Both arrive
 * with status 200, so callers tell them apart with isAddress. A uid of 0 names nobody.
 */
async function upload(kind: UploadKind, uid: string, remoteAddress: string): Promise<string> {
  const body = await multipartBody([['imgSel', pictureFile(png, 'a.png', 'image/png')], ['uid', uid]])
  const answer = await t.inject({ method: 'POST', url: uploadHandlers[kind], remoteAddress, ...body })
  expect(answer.statusCode).toBe(200)
  return answer.body
}
const isAddress = (text: string) => text.startsWith('http')
const served = async (address: string) => (await t.inject({ method: 'GET', url: pathOf(address) })).statusCode
// identity photos' addresses expire, so what is kept is asked of the store
async function stored(address: string): Promise<boolean> {
  const ref = parseImageAddress(address, t.settings.client.imgurl)
  // Throws rather than returning false, so that a refusal text passed in by mistake is not taken
  // for a picture that was removed.
  if (!ref) throw new Error(`not an address of this host: ${address}`)
  return await hostPictureStore(t.settings).get(ref.kind, ref.name) !== null
}

describe('upload limits', () => {
  it('store at most the hour\'s allowance of a burst from one address, and nothing beyond it', async () => {
    const from = newAddress()
    // All 12 are sent at once, so the limit has to hold while uploads overlap: 5 are stored and
    // the remaining 7 get the refusal text.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload('chat', '0', from)))
    // Within this case the name stands for the list of addresses and hides the stored() function
    // above.
    const stored = answers.filter(isAddress)
    expect(stored).toHaveLength(5)
    expect(answers.filter((a) => !isAddress(a))).toEqual(Array(7).fill(tooMany))
    for (const address of stored) expect(await served(address)).toBe(200)
    // Counts the whole table, which works only because no earlier case has uploaded anything; it
    // shows that refused uploads leave no record.
    expect(await t.db.selectFrom('uploaded_pictures').select('ref').execute()).toHaveLength(5)

    expect(isAddress(await upload('chat', '0', newAddress()))).toBe(true)
    // One millisecond past the hour, the address that was full may upload again.
    t.clock.now += hour + 1
    try {
      expect(isAddress(await upload('chat', '0', from))).toBe(true)
    } finally {
      t.clock.now -= hour + 1
    }
  })

  it('store at most the allowance of one uploader sending from many addresses', async () => {
    // Each address is used once, far below its limit of 5, so only the uploader's limit of 3 can
    // refuse the other three.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload('avatar', '100777', newAddress())))
    expect(answers.filter(isAddress)).toHaveLength(3)
    expect(isAddress(await upload('avatar', '100778', newAddress()))).toBe(true)
  })

  it('leave uploads that name nobody to the address limit', async () => {
    // Six is twice the uploader limit. If uid 0 were counted as one uploader, three of these would
    // be refused.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload('chat', '0', newAddress())))
    expect(answers.every(isAddress)).toBe(true)
  })
})

describe('clean-up of unused pictures', () => {
  let member: UserRecord

  it('removes after the grace period every uploaded picture nothing uses, and keeps every one in use', async () => {
    // Taken before the first upload, because the grace period is measured from here further down.
    const start = t.clock.now
    // This case uploads 17 pictures, more than either limit allows, so each goes out under uid 0
    // and from its own address.
    const up = (kind: UploadKind) => upload(kind, '0', newAddress())

    // a member applies for a shop, a merchant dresses one, they write to each other and to customer service, and the member proves a payment
    const inviter = await t.addMember('13790000001')
    await t.addMember('13790000002')
    member = await t.login('13790000002')
    const [idFront, idBack, applyLogo] = [await up('id'), await up('id'), await up('avatar')]
    expect(await t.call(Apply, { pid: inviter.icode, shopname: '图片小铺', realname: '李四', idnumber: '11010519491231002X', idFront, idBack, avatar: applyLogo }, asMember(member)))
      .toMatchObject({ code: 1 })
    const shop = await openTestShop(t, '13790000003', '图片旗舰店')
    const merchant = await t.login(shop.phone)
    const [shopLogo, shopBanner] = [await up('avatar'), await up('banner')]
    expect(await t.call(Shopset, { phone: '400-800-1234', avatar: shopLogo, banner: shopBanner, desc: '专营图片' }, asMember(merchant))).toMatchObject({ code: 1 })
    const chatPicture = await up('chat')
    // Here the picture is named inside the message text after "img:", not in a field of its own,
    // so the clean-up has to recognise addresses within text.
    expect(await t.call(ChatSend, { username: member.phone, message: `img:${chatPicture}` }, { sessionToken: member.token })).toMatchObject({ code: 1 })
    const [shopChatPicture, complaintPicture] = [await up('chat'), await up('chat')]
    expect(await t.call(Shopsend, { accept: shop.id, message: `img:${shopChatPicture}` }, asMember(member))).toMatchObject({ code: 1 })
    expect(await t.call(Complaint, { question: 1, jcontent: '图片投诉', qaimg: complaintPicture }, asMember(member))).toMatchObject({ code: 1 })
    await addReceivingAccounts(t)
    const proof = await up('cut')
    expect(await t.call(Depositimg, { oid: await openRecharge(t, member, '100'), img: proof }, asMember(member))).toMatchObject({ code: 1 })

    // the operator names uploaded pictures by their addresses
    const [bannerPicture, productPicture, described, noticed] = [await up('banner'), await up('cut'), await up('cut'), await up('cut')]
    const ctx = t.app.bexora
    await bannerAdd.run(ctx, [bannerPicture, 'https://example.com/sale'])
    const file = join(t.settings.dataDir, 'pool.json')
    // One picture is listed under pictures and another appears only in the description's HTML, so
    // both ways of naming one are covered.
    await writeFile(file, JSON.stringify([{
      title: '图片商品', option: 1860104, cost: '10', price: '20', stock: '5', pictures: [productPicture], description: `<p><img src="${described}"></p>`,
    }]))
    await poolImport.run(ctx, [file])
    // The notice names its picture only through an img tag in its text.
    await noticeSet.run(ctx, ['公告', `<img src="${noticed}">`])

    const used = [idFront, idBack, applyLogo, shopLogo, shopBanner, chatPicture, shopChatPicture, complaintPicture, proof, bannerPicture, productPicture, described, noticed]
    // Four different kinds are left unused, so removal is not tested on just one of them.
    const unused = [await up('chat'), await up('cut'), await up('avatar'), await up('id')]
    const everyStored = [...used, ...unused]

    // One millisecond short of the grace period nothing may go, not even the unused pictures. The
    // address given as second argument to expect names the picture when a check fails.
    t.clock.now = start + 24 * hour - 1
    await unusedPictures.run(ctx, t.clock.now)
    for (const address of everyStored) expect(await stored(address), address).toBe(true)

    t.clock.now = start + 24 * hour + 1
    // uploads older than this test (the limit bursts) are unused too
    expect(await unusedPictures.run(ctx, t.clock.now)).toBeGreaterThanOrEqual(unused.length)
    for (const address of used) expect(await stored(address), address).toBe(true)
    for (const address of unused) expect(await stored(address), address).toBe(false)
    expect(await served(unused[0])).toBe(404)
    // No record older than the grace period is left, whether its picture was removed or kept.
    expect(await t.db.selectFrom('uploaded_pictures').select('ref').where('uploaded_at', '<', t.clock.now - 24 * hour).execute()).toEqual([])

    // Being in use protects a picture for good and not just at the first run: a year later another
    // run must still leave all 13.
    t.clock.now += 365 * 24 * hour
    await unusedPictures.run(ctx, t.clock.now)
    for (const address of used) expect(await stored(address), address).toBe(true)
  })

  it('knows every column that may name a picture', async () => {
    // Joins the columns the clean-up searches with those whose pictures are kept at the time of
    // writing; together they must account for each column that can name a picture.
    const known = new Set([...pictureUsers.flatMap((u) => u.columns), ...pictureColumnsKeptWhenWritten])
    // Matches whole words between underscores, so "id_front" counts but "topic" does not.
    // "content" and "description" count only as the full name, since they hold text that may
    // contain a picture's address.
    const pictureLike = /(^|_)(pic|pics|picture|pictures|img|qaimg|image|images|photo|logo|banner|avatar|front|back|proof)(_|$)|^content$|^description$/
    // Columns that match by name but are accepted as holding no picture. They are listed with
    // their table because the same column name elsewhere may well hold one.
    const notPictures = new Set(['shops.description', 'complaints.content', 'recharge_orders.proof_at'])
    const tables = await t.db.introspection.getTables()
    const columns = tables.flatMap((table) => table.columns.map((c) => `${table.name}.${c.name}`))
    // Works in the other direction: a listed column that was renamed or dropped in the database
    // fails here.
    expect(columns).toEqual(expect.arrayContaining([...known]))
    // A new column with a picture-like name fails the test until it is added to one of the lists,
    // which keeps the clean-up from deleting pictures it does not know are used. The upload
    // records' own table is left out.
    const unknown = columns.filter((c) => pictureLike.test(c.split('.')[1]) && !known.has(c) && !notPictures.has(c))
      .filter((c) => !c.startsWith('uploaded_pictures.'))
    expect(unknown).toEqual([])
  })
})
