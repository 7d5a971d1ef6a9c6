/*
 * Hashes passwords with real scrypt and checks them against the stored text. Since that text
 * carries its own cost and salt, verifyPassword needs nothing else to repeat the hash, and a text
 * it can't parse gives false and not an error.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('password hashes', () => {
  it('verifies the password it was made from and no other', async () => {
    const stored = await hashPassword('s3cret!pw')
    expect(await verifyPassword('s3cret!pw', stored)).toBe(true)
    expect(await verifyPassword('s3cret!pW', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('describes itself and never holds the password', async () => {
    const stored = await hashPassword('s3cret!pw')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain('s3cret')
  })

  it('salts every hash, so one password gives two different texts that both verify', async () => {
    const a = await hashPassword('same-password')
    const b = await hashPassword('same-password')
    expect(a).not.toBe(b)
    expect(await verifyPassword('same-password', a)).toBe(true)
    expect(await verifyPassword('same-password', b)).toBe(true)
  })

  it('verifies a hash made with another cost, as written in the text', async () => {
    // Much cheaper than the default cost, so this passes only if the check reads N, r and p from
    // the text.
    const stored = await hashPassword('older-cost', { N: 1024, r: 8, p: 1 })
    expect(stored.startsWith('scrypt$1024$8$1$')).toBe(true)
    expect(await verifyPassword('older-cost', stored)).toBe(true)
  })

  // The two bad costs fail differently: 1000 has more than one bit set, and 1 << 24 is a power of
  // two but above the limit of 1 << 20. The last row has five parts where six are needed.
  it.each([
    ['no hash at all', null],
    ['an empty text', ''],
    ['another scheme', 'md5$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2g='],
    ['an excessive cost', `scrypt$${1 << 24}$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2g=`],
    ['a missing part', 'scrypt$16384$8$1$c2FsdA=='],
  ])('matches nothing against %s', async (_, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
