import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  BuyerOrder, ChatSendGuest, Deposit, Login, Member, Nickname, Receipt, Spassword, SuperLogin,
  digests, signingString,
} from '../src/index.js'

const secret = '0a1b2c3d4e'
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('signing a receipt for member 1001, order 55', () => {
  const values = { partner: 'and', language: 'cn', uid: 1001, oid: 55 }

  it('joins language, oid, partner, uid and appends the secret', () => {
    expect(signingString(Receipt, values, secret)).toBe(`cn55and1001${secret}`)
  })

  it('signs that string and digests it again with the session token', () => {
    const session = '9f86d081884c7d659a2feaa0c55ad015'
    expect(digests(Receipt, values, secret, session)).toEqual({
      sign: nodeMd5(`cn55and1001${secret}`),
      token: nodeMd5(`cn55and1001${secret}${session}`),
    })
  })
})

describe('signing rules', () => {
  it('puts the password before the partner only for the trade-password setting', () => {
    const values = { partner: 'and', language: 'cn', uid: '7', password: '123456' }
    expect(signingString(Spassword, values, secret)).toBe(`cn123456and7${secret}`)
    expect(signingString(Login, { ...values, username: '13800000001' }, secret))
      .toBe(`cnand12345613800000001${secret}`)
  })

  it.each([
    [Deposit, { amount: ' 100.5 ', payway: 'bank' }, `100.5cnandbank7${secret}`],
    [Nickname, { nickname: '\t小明 ' }, `cn小明and7${secret}`],
    [Login, { username: ' 13800000001 ', password: ' pw ' }, `cnandpw13800000001${secret}`],
  ])('trims the marked values of %# inside the signing string only', (e, own, expected) => {
    expect(signingString(e, { partner: 'and', language: 'cn', uid: '7', ...own }, secret)).toBe(expected)
  })

  it('keeps unmarked white space', () => {
    const values = { partner: 'and', language: 'cn', uid: ' 7', status: '1 ', page: 1 }
    expect(signingString(BuyerOrder, values, secret)).toBe(`cn1and1  7${secret}`)
  })

  it('writes numbers in their decimal digits', () => {
    const values = { partner: 'and', language: 'cn', uid: 1001, status: 0, page: 2 }
    expect(signingString(BuyerOrder, values, secret)).toBe(`cn2and01001${secret}`)
  })

  it('takes a missing member id as the empty text and digests the token over nothing more', () => {
    const values = { partner: 'and', language: 'cn' }
    const base = `cnand${secret}`
    expect(signingString(Member, values, secret)).toBe(base)
    expect(digests(Member, { ...values, uid: null }, secret, '')).toEqual({ sign: nodeMd5(base), token: nodeMd5(base) })
  })

  it('digests a guest chat message with the session token "0"', () => {
    const values = { partner: 'and', language: 'cn', uid: '0', username: '13912345678', message: 'hi' }
    const base = `cnand13912345678${secret}`
    expect(digests(ChatSendGuest, values, secret, '0')).toEqual({ sign: nodeMd5(base), token: nodeMd5(`${base}0`) })
  })

  it('gives public requests a sign and no token', () => {
    const d = digests(Login, { partner: 'and', language: 'cn', username: 'a', password: 'b' }, secret, 'session')
    expect(d).toEqual({ sign: nodeMd5(`cnandba${secret}`) })
  })

  it('signs nothing but the secret for the direct login, which carries no digest', () => {
    expect(signingString(SuperLogin, { username: 'x', token: 'y' }, secret)).toBe(secret)
  })

  it('digests non-ASCII values over their UTF-8 bytes', () => {
    const values = { partner: 'and', language: 'cn', uid: 1001, nickname: '张三🙂é' }
    const base = `cn张三🙂éand1001${secret}`
    expect(digests(Nickname, values, secret, 'tok')).toEqual({ sign: nodeMd5(base), token: nodeMd5(`${base}tok`) })
  })
})
