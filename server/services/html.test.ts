import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './html'

const name = '0123456789abcdef0123456789abcdef.png'

describe('pictures in stored rich text', () => {
  it.each([
    ['the address the writer reached', `http://127.0.0.1:8080/uploads/${name}`, `/uploads/${name}`],
    ['a network address', `http://192.168.1.20:8080/uploads/${name}`, `/uploads/${name}`],
    ['the public address', `https://mozhou.example/uploads/${name}`, `/uploads/${name}`],
    ['the path already', `/uploads/${name}`, `/uploads/${name}`],
    ['a picture elsewhere', 'https://pictures.example/cat.png', 'https://pictures.example/cat.png'],
    [
      'a path that is no upload',
      `https://mozhou.example/uploads/../secret/${name}`,
      `https://mozhou.example/uploads/../secret/${name}`,
    ],
  ])('keeps %s as %s', (_, src, stored) => {
    expect(sanitizeHtml(`<p>图<img src="${src}" alt="船"></p>`)).toBe(
      `<p>图<img src="${stored}" alt="船" /></p>`,
    )
  })
})
