/*
 * Checks the account cipher against a known RC4 vector, then by round trips and by its lenient
 * handling of odd input. Malformed UTF-8 cannot come out of encipher(), so a second RC4 at the end
 * of the file builds those cipher texts from raw bytes.
 */
import { describe, expect, it } from 'vitest'
import { decipher, encipher } from './cipher'

const key = 'TestKeyOnly-0123456789A'

describe('account cipher', () => {
  it('matches the published RC4 test vector', () => {
    // RC4 with key "Key" over "Plaintext" is bbf316e8d940af0ad3.
    expect(encipher('Plaintext', 'Key')).toBe('bbf316e8d940af0ad3')
    expect(decipher('bbf316e8d940af0ad3', 'Key')).toBe('Plaintext')
  })

  // Digits count UTF-8 bytes, not characters: 墨 takes three bytes and so 6 digits, the emoji four
  // and so 8.
  it.each([
    ['the empty text', '', 0],
    ['one ASCII character', 'a', 2],
    ['one Chinese character', '墨', 6],
    ['a device id', 'mozhou_202612230452101234', 50],
    ['an emoji', '📚', 8],
  ])('enciphers %s into lowercase hex of twice its UTF-8 length', (_, text, digits) => {
    const hex = encipher(text, key)
    expect(hex).toHaveLength(digits)
    expect(hex).toMatch(/^[0-9a-f]*$/)
    expect(decipher(hex, key)).toBe(text)
  })

  it('gives the same cipher text every time', () => {
    expect(encipher('墨舟 reader', key)).toBe(encipher('墨舟 reader', key))
  })

  it('reads upper-case hex like lower-case', () => {
    expect(decipher(encipher('账号abc', key).toUpperCase(), key)).toBe('账号abc')
  })

  it('drops one double quote at each end', () => {
    expect(decipher(encipher('"quoted"', key), key)).toBe('quoted')
    // Just the outer pair goes; the quote between a and b stays.
    expect(decipher(encipher('"a"b"', key), key)).toBe('a"b')
  })

  it('skips a stray continuation byte and pads a cut sequence with zero bits', () => {
    const stray = rawCipher([0x80, 0x41], key)
    expect(decipher(stray, key)).toBe('A')
    // The missing third byte counts as 0, so e4 b8 decodes to U+4E00.
    const cut = rawCipher([0xe4, 0xb8], key)
    expect(decipher(cut, key)).toBe(String.fromCodePoint(((0x4 << 6) | 0x38) << 6))
  })
})

/** RC4 over raw bytes, written out as hex, to build cipher texts that encipher() never produces. */
function rawCipher(bytes: number[], k: string): string {
  const s = Array.from({ length: 256 }, (_, i) => i)
  let j = 0
  for (let i = 0; i < 256; i++) {
    j = (j + s[i]! + k.charCodeAt(i % k.length)) & 255
    ;[s[i], s[j]] = [s[j]!, s[i]!]
  }
  // Both indexes and the table carry over from byte to byte, so the bytes must be mapped in order.
  let a = 0
  let b = 0
  return bytes
    .map((byte) => {
      a = (a + 1) & 255
      b = (b + s[a]!) & 255
      ;[s[a], s[b]] = [s[b]!, s[a]!]
      // Padding keeps two digits per byte: 5 becomes 05.
      return (byte ^ s[(s[a]! + s[b]!) & 255]!).toString(16).padStart(2, '0')
    })
    .join('')
}
