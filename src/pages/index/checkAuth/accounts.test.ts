/*
 * Checks the account functions as plain calls, with no mounting and no mocks: text, list or number
 * in, compared value out. The cases run from parsing a scanned text, through merging it into the
 * list, to reading stored records back, searching them and colouring the ring. Parsing is checked
 * against whole result objects, so a stray or missing field fails as well as a wrong one. Default
 * names go through t(), so those rows hold in whichever language is active.
 */
import { describe, expect, test } from 'vitest'
import { t } from '@/i18n'
import { filterAccounts, mergeAccount, parseOtpauth, readAccountList, ringColor, type TotpAccount } from './accounts'

/**
 * Sixteen Base32 characters; the eight-character secret further down is refused as too short.
 */
const S = 'JBSWY3DPEHPK3PXP'

describe('parseOtpauth', () => {
  // Rows with the secret first and the issuer last take the plain cut. The reordered row and the
  // two with extra parameters fail that cut and are read by parameter name, yet must give the same
  // kind of record.
  test.each([
    [
      'the panel layout with name and address',
      `otpauth://totp/Norvane:root?secret=${S}&issuer=My%20Panel--192.168.1.10`,
      { name: 'My Panel', account: 'root', secret: S, issuer: '192.168.1.10' },
    ],
    [
      'an issuer without "--" is the issuer whole, the name the default',
      `otpauth://totp/Norvane:admin?secret=${S}&issuer=10.0.0.1`,
      { name: t('岚峰面板'), account: 'admin', secret: S, issuer: '10.0.0.1' },
    ],
    [
      'the last "--" splits the name from the address',
      `otpauth://totp/x:y?secret=${S}&issuer=a--b--1.2.3.4`,
      { name: 'a--b', account: 'y', secret: S, issuer: '1.2.3.4' },
    ],
    [
      'reserved escapes in the name stay as written, the issuer is not decoded',
      `otpauth://totp/x:y?secret=${S}&issuer=A%2FB%20C--h%20st`,
      { name: 'A%2FB C', account: 'y', secret: S, issuer: 'h%20st' },
    ],
    [
      'the secret keeps its case',
      `otpauth://totp/x:y?secret=${S.toLowerCase()}&issuer=z`,
      { name: t('岚峰面板'), account: 'y', secret: S.toLowerCase(), issuer: 'z' },
    ],
    [
      'text before the scheme is ignored',
      `scan:otpauth://totp/x:y?secret=${S}&issuer=n--h`,
      { name: 'n', account: 'y', secret: S, issuer: 'h' },
    ],
    [
      'reordered parameters',
      `otpauth://totp/Norvane:root?issuer=Box--10.0.0.2&secret=${S}`,
      { name: 'Box', account: 'root', secret: S, issuer: '10.0.0.2' },
    ],
    [
      'extra parameters between secret and issuer',
      `otpauth://totp/Norvane:root?secret=${S}&algorithm=SHA1&digits=6&period=30&issuer=Box--10.0.0.2`,
      { name: 'Box', account: 'root', secret: S, issuer: '10.0.0.2' },
    ],
    [
      'extra parameters after the issuer stay out of it',
      `otpauth://totp/Norvane:root?secret=${S}&issuer=Box--10.0.0.2&period=30`,
      { name: 'Box', account: 'root', secret: S, issuer: '10.0.0.2' },
    ],
    [
      'no issuer at all',
      `otpauth://totp/alice?secret=${S}`,
      { name: t('岚峰面板'), account: 'alice', secret: S, issuer: '' },
    ],
    [
      'a colon in the issuer value does not move the account',
      `otpauth://totp/Norvane:root?secret=${S}&issuer=Box--10.0.0.2:8888`,
      { name: 'Box', account: 'root', secret: S, issuer: '10.0.0.2:8888' },
    ],
  ])('%s', (_label, text, expected) => {
    expect(parseOtpauth(text)).toEqual({ ok: true, account: expected })
  })

  // The reason shows which check stopped the text. The first row carries a usable secret but no
  // scheme, so notTotp must win over any look at the secret. In the last row %E4%B8 is a cut-off
  // UTF-8 sequence: decodeURI throws, which becomes badName.
  test.each([
    ['not an authenticator code', 'https://example.com/?secret=' + S, 'notTotp'],
    ['a counter-based code', `otpauth://hotp/x:y?secret=${S}&issuer=z`, 'notTotp'],
    ['no secret', 'otpauth://totp/x:y?issuer=z', 'noSecret'],
    ['a short secret', 'otpauth://totp/x:y?secret=JBSWY3DP&issuer=z', 'noSecret'],
    ['a secret outside Base32', 'otpauth://totp/x:y?secret=JBSWY3DPEHPK3PX1&issuer=z', 'noSecret'],
    ['a padded secret', `otpauth://totp/x:y?secret=${S}====&issuer=z`, 'noSecret'],
    ['no query', 'otpauth://totp/x:y', 'noSecret'],
    ['a malformed escape in the name', `otpauth://totp/x:y?secret=${S}&issuer=%E4%B8--h`, 'badName'],
  ])('refuses %s', (_label, text, reason) => {
    expect(parseOtpauth(text)).toEqual({ ok: false, reason })
  })
})

/**
 * The account is fixed to 'u' and the issuer defaults to 'h', so the tests vary only the secret
 * and the name unless they pass more.
 */
const acc = (secret: string, name: string, issuer = 'h'): TotpAccount => ({ name, account: 'u', secret, issuer })

describe('mergeAccount', () => {
  test('a new secret goes to the end', () => {
    expect(mergeAccount([acc('A', 'a')], acc('B', 'b')).map((a) => a.secret)).toEqual(['A', 'B'])
  })

  test('a secret seen again keeps its first place and takes the newest fields', () => {
    const list = [acc('A', 'a'), acc('B', 'b'), acc('C', 'c')]
    const merged = mergeAccount(list, acc('B', 'b2', 'h2'))
    expect(merged).toEqual([acc('A', 'a'), acc('B', 'b2', 'h2'), acc('C', 'c')])
    // The input list is left as it was.
    expect(list[1].name).toBe('b')
  })

  // Traced: a1 takes slot 0, a2 has the same secret and overwrites slot 0, then B is appended at
  // slot 1.
  test('duplicates already in the list collapse too', () => {
    expect(mergeAccount([acc('A', 'a1'), acc('A', 'a2')], acc('B', 'b'))).toEqual([acc('A', 'a2'), acc('B', 'b')])
  })

  test('secrets differing in case are different texts', () => {
    expect(mergeAccount([acc('abc', 'a')], acc('ABC', 'b'))).toHaveLength(2)
  })
})

describe('readAccountList', () => {
  test('keeps records with a secret, drops the rest', () => {
    // null, a bare string and a record without a secret are dropped. In the last record the number
    // 3 becomes the text '3' and missing fields become empty text.
    expect(readAccountList([acc('A', 'a'), null, 'x', { name: 'n' }, { secret: 'B', name: 3 }])).toEqual([
      acc('A', 'a'),
      { name: '3', account: '', secret: 'B', issuer: '' },
    ])
    expect(readAccountList('')).toEqual([])
  })
})

describe('filterAccounts', () => {
  // The third entry has 'web' only as its account, which the search does not look at, so the query
  // 'web' must not find it.
  const list = [acc('A', 'Web Server', '10.0.0.1'), acc('B', 'Backup', '192.168.0.9'), { ...acc('C', 'Other'), account: 'web' }]
  test.each([
    ['', ['A', 'B', 'C']],
    ['web', ['A']],
    ['  WEB ', ['A']],
    ['192.168', ['B']],
    ['nothing', []],
  ])('%j matches %j', (q, secrets) => {
    expect(filterAccounts(list, q).map((a) => a.secret)).toEqual(secrets)
  })
})

describe('ringColor', () => {
  // Above 10 s the theme picks the green, from 5 s down the arc is red, and between them the
  // colour is blended without regard to theme. For 8 s the share is (10 - 8) / 10 = 0.2, giving
  // floor(32 + 44.6) = 76, floor(165 - 24.6) = 140 and floor(10 - 0.4) = 9.
  test.each([
    [30, 'light', '#20a50a'],
    [11, 'dark', '#16d13b'],
    [10, 'light', 'rgb(32, 165, 10)'],
    [8, 'light', 'rgb(76, 140, 9)'],
    [6, 'dark', 'rgb(121, 115, 9)'],
    [5, 'light', '#ff3b30'],
    [0, 'dark', '#ff3b30'],
  ])('%i s in %s is %s', (left, theme, colour) => {
    expect(ringColor(left, theme)).toBe(colour)
  })
})
