import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ChatSendGuest, ConfigStart, Deposit, Login, Member, Receipt, SuperLogin, requestFields, type Sender } from '../src/index.js'

const secret = '0a1b2c3d4e'
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const member: Sender = { partner: 'and', language: 'cn', secret, uid: 1001, sessionToken: 'tok', now: 1_700_000_123_456 }
const visitor: Sender = { ...member, uid: undefined, sessionToken: '' }

describe('building a request', () => {
  it('sends the receipt of order 55 for member 1001 in catalogue order', () => {
    const base = `cn55and1001${secret}`
    expect(requestFields(Receipt, { oid: 55 }, member)).toEqual([
      ['partner', 'and'], ['language', 'cn'], ['uid', '1001'], ['oid', '55'],
      ['sign', md5(base)], ['token', md5(`${base}tok`)], ['temp', '1700000123456'],
    ])
  })

  it('sends an empty member id and a token over the signing string alone without a record', () => {
    const base = `cnand${secret}`
    expect(Object.fromEntries(requestFields(Member, {}, visitor))).toMatchObject({ uid: '', sign: md5(base), token: md5(base) })
  })

  it('trims the login values before sending them', () => {
    const fields = Object.fromEntries(requestFields(Login, { username: ' 13800000001 ', password: ' demo1234\t' }, visitor))
    expect(fields).toMatchObject({ username: '13800000001', password: 'demo1234', sign: md5(`cnanddemo123413800000001${secret}`) })
    expect(fields).not.toHaveProperty('uid')
    expect(fields).not.toHaveProperty('token')
  })

  it('sends an amount with its spaces and signs it without them', () => {
    const fields = Object.fromEntries(requestFields(Deposit, { amount: ' 100 ', payway: 'bank' }, member))
    expect(fields.amount).toBe(' 100 ')
    expect(fields.sign).toBe(md5(`100cnandbank1001${secret}`))
  })

  it('sends the direct-login token in the clear and signs nothing', () => {
    const link: Sender = { ...visitor, sessionToken: ' 9f86d081884c7d659a2feaa0c55ad015 ' }
    expect(requestFields(SuperLogin, { username: ' 13800000001' }, link)).toEqual([
      ['username', '13800000001'], ['token', '9f86d081884c7d659a2feaa0c55ad015'], ['temp', '1700000123456'],
    ])
  })

  it('rounds the start screen stamp down to the second', () => {
    expect(requestFields(ConfigStart, {}, member)).toEqual([['stamp', '1700000123000']])
  })

  it('sends a guest message with member id "0" and a token over the session token "0"', () => {
    const guest: Sender = { ...member, uid: '0', sessionToken: '0' }
    const fields = Object.fromEntries(requestFields(ChatSendGuest, { username: '13912345678', message: '你好' }, guest))
    const base = `cnand13912345678${secret}`
    expect(fields).toMatchObject({ uid: '0', username: '13912345678', message: '你好', sign: md5(base), token: md5(`${base}0`) })
  })
})
