/*
 * Checks that only a plain picture address below the configured image host gets a srcset, with one
 * entry per width, and that other addresses get undefined.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { configure } from '../../src/config'
import { pictureSrcset } from '../../src/scripts/pictures'
import { freshStore, settings } from '../harness'

describe('the srcset of a picture', () => {
  beforeEach(() => {
    freshStore()
    // Ends in a slash, unlike the shared settings, so the host must match with or without one and
    // no double slash may appear.
    configure({ ...settings, imgurl: 'http://img.test/' })
  })

  it('of the image host names every width the host makes', () => {
    expect(pictureSrcset('http://img.test/img/cut/ab.png')).toBe([
      'http://img.test/img/cut/ab.png?w=180 180w', 'http://img.test/img/cut/ab.png?w=360 360w',
      'http://img.test/img/cut/ab.png?w=540 540w', 'http://img.test/img/cut/ab.png?w=750 750w',
      'http://img.test/img/cut/ab.png?w=1080 1080w',
    ].join(', '))
  })

  it.each([
    ['another host', 'https://cdn.example.com/img/cut/ab.png'],
    ['an address of the host outside its pictures', 'http://img.test/other/ab.png'],
    ['an identity-card photo', 'http://img.test/img/id/ab.jpg?e=1&s=2'],
    ['an address with a query', 'http://img.test/img/cut/ab.png?w=360'],
    ['the app\'s own pictures', '/app/images/product.svg'],
    ['no address', undefined],
  ])('of %s is none', (_, address) => expect(pictureSrcset(address)).toBeUndefined())
})
