// The account cipher shared by app and server: RC4 over the UTF-8 bytes of a text, written as lowercase hex.
// It hides accounts on the wire; it proves nothing about who sent them.

function keyStream(key: string): (byte: number) => number {
  const s = new Uint8Array(256)
  for (let i = 0; i < 256; i++) s[i] = i
  const k = key.length
  let j = 0
  for (let i = 0; i < 256; i++) {
    const si = s[i]!
    j = (j + si + (key.charCodeAt(i % k) & 0xff)) & 0xff
    s[i] = s[j]!
    s[j] = si
  }
  let a = 0
  let b = 0
  return (byte) => {
    a = (a + 1) & 0xff
    const sa = s[a]!
    b = (b + sa) & 0xff
    const sb = s[b]!
    s[a] = sb
    s[b] = sa
    return byte ^ s[(sa + sb) & 0xff]!
  }
}

function utf8Encode(text: string): number[] {
  const out: number[] = []
  for (const ch of text) {
    // A lone surrogate is coded as its own three-byte value, like any other UTF-16 unit.
    const c = ch.codePointAt(0)!
    if (c < 0x80) out.push(c)
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f))
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f))
    else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f))
    }
  }
  return out
}

// Lenient decoding, left to right: continuation bytes are taken unchecked, a stray one is skipped, a sequence cut
// short by the end of the data takes 0 for its missing bytes.
function utf8Decode(bytes: Uint8Array): string {
  const parts: string[] = []
  let i = 0
  while (i < bytes.length) {
    const lead = bytes[i]!
    let extra: number
    let value: number
    if (lead < 0x80) {
      parts.push(String.fromCharCode(lead))
      i++
      continue
    } else if (lead < 0xc0) {
      i++
      continue
    } else if (lead < 0xe0) {
      extra = 1
      value = lead & 0x1f
    } else if (lead < 0xf0) {
      extra = 2
      value = lead & 0x0f
    } else {
      extra = 3
      value = lead & 0x07
    }
    for (let n = 1; n <= extra; n++) value = (value << 6) | ((bytes[i + n] ?? 0) & 0x3f)
    i += extra + 1
    parts.push(value > 0x10ffff ? '\ufffd' : String.fromCodePoint(value))
  }
  return parts.join('')
}

const hexDigits = '0123456789abcdef'

export function encipher(text: string, key: string): string {
  const next = keyStream(key)
  let hex = ''
  for (const byte of utf8Encode(text)) {
    const c = next(byte)
    hex += hexDigits[c >> 4]! + hexDigits[c & 15]!
  }
  return hex
}

export function decipher(hex: string, key: string): string {
  const next = keyStream(key)
  const count = hex.length >> 1
  const bytes = new Uint8Array(count)
  for (let i = 0; i < count; i++) {
    const byte = parseInt(hex.substr(i * 2, 2), 16)
    bytes[i] = next(Number.isNaN(byte) ? 0 : byte)
  }
  let text = utf8Decode(bytes)
  if (text.startsWith('"')) text = text.slice(1)
  if (text.endsWith('"')) text = text.slice(0, -1)
  return text
}

/** Whether a text has the shape of a cipher text: even-length hex. */
export function isCipherText(text: string): boolean {
  return text.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(text)
}
