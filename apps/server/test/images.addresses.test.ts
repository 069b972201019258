/*
 * Checks both directions of picture addresses: reading one back into its kind and file name, and
 * signing the address of an id photo. The functions get the public address, secret and time as
 * arguments, so no app or database is started.
 */
import { describe, expect, it } from 'vitest'
import { idPhotoAddress, parseImageAddress } from '../src/images/addresses.js'

const name = '0123456789abcdef0123456789abcdef.jpg'
const opts = { publicUrl: 'https://img.bexora.test', secret: 'k'.repeat(32), idUrlTtlMs: 60_000 }

describe('parseImageAddress', () => {
  // Covers a trailing slash, an upper-case host with the default port, and a base path. The signed
  // id address is made at time 0 and expires at 60,000 ms, yet is still read: parsing gets neither
  // secret nor clock.
  it.each([
    ['https://img.bexora.test', `https://img.bexora.test/img/avatar/${name}`, 'avatar'],
    ['https://img.bexora.test/', `https://img.bexora.test/img/chat/${name}`, 'chat'],
    ['https://img.bexora.test', `https://IMG.bexora.test:443/img/cut/${name}`, 'cut'],
    ['https://cdn.bexora.test/pics', `https://cdn.bexora.test/pics/img/banner/${name}`, 'banner'],
    ['https://img.bexora.test', idPhotoAddress(name, opts, 0), 'id'],
    ['https://img.bexora.test', `https://img.bexora.test/img/id/${name}`, 'id'],
  ])('reads an address of host %s: %s', (publicUrl, url, kind) => {
    expect(parseImageAddress(url, publicUrl)).toEqual({ kind, name })
  })

  // The look-alike host begins with the full public address, so a bare prefix test would let it
  // through, and the javascript row contains a valid address as a substring.
  it.each([
    ['another host', `https://evil.test/img/avatar/${name}`],
    ['a look-alike host', `https://img.bexora.test.evil.test/img/avatar/${name}`],
    ['another scheme', `http://img.bexora.test/img/avatar/${name}`],
    ['another port', `https://img.bexora.test:8443/img/avatar/${name}`],
    ['credentials', `https://user@img.bexora.test/img/avatar/${name}`],
    ['a query on a public picture', `https://img.bexora.test/img/avatar/${name}?x=1`],
    ['a fragment', `https://img.bexora.test/img/avatar/${name}#x`],
    ['an unknown kind', `https://img.bexora.test/img/secret/${name}`],
    ['a name of the wrong form', 'https://img.bexora.test/img/avatar/photo.jpg'],
    ['a deeper path', `https://img.bexora.test/img/avatar/${name}/x`],
    ['an encoded traversal', `https://img.bexora.test/img/avatar/..%2f${name}`],
    ['a path outside the base path', `https://img.bexora.test/other/img/avatar/${name}`],
    ['javascript', `javascript:alert('https://img.bexora.test/img/avatar/${name}')`],
    ['no address at all', 'img:http'],
    ['an empty text', ''],
  ])('refuses %s', (_, url) => {
    // Unreadable text must give null too, although the URL constructor throws on an empty string.
    expect(parseImageAddress(url, 'https://img.bexora.test')).toBeNull()
  })
})

describe('idPhotoAddress', () => {
  it('signs the name and expiry, so two photos or two moments never share a signature', () => {
    const a = new URL(idPhotoAddress(name, opts, 1000))
    const b = new URL(idPhotoAddress(name, opts, 2000))
    // Replacing with a string changes just the first 0, so the name stays 32 hex digits long.
    const c = new URL(idPhotoAddress(name.replace('0', '1'), opts, 1000))
    // Expiry is the given time plus the lifetime: 1,000 + 60,000 = 61,000.
    expect(a.searchParams.get('e')).toBe('61000')
    expect(new Set([a, b, c].map((u) => u.searchParams.get('s'))).size).toBe(3)
  })
})
