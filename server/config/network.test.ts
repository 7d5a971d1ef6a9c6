/*
 * Checks how TRUST_PROXY and PUBLIC_URL are parsed, with tables of raw text beside the value or
 * the refusal each must give.
 */
import { describe, expect, it } from 'vitest'
import { publicUrl, trustProxy } from './network'

describe('the proxies the server trusts', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::1', ['10.0.0.0/8', 'fd00::1']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (value, trusted) => {
    expect(trustProxy(value)).toEqual(trusted)
  })

  it.each(['true', 'yes', '*', '10.0.0.1,,'])('refuses %j, which names no hop count or address', (value) => {
    expect(() => trustProxy(value)).toThrow('TRUST_PROXY')
  })
})

describe('the public address', () => {
  // A lone trailing slash is no path: both spellings parse to the pathname "/", and the origin
  // returned ends without it.
  it.each([
    [undefined, 'http://127.0.0.1:8080'],
    ['https://mozhou.example', 'https://mozhou.example'],
    ['https://mozhou.example/', 'https://mozhou.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('reads %j as %j', (value, url) => {
    expect(publicUrl(value, '127.0.0.1', 8080)).toBe(url)
  })

  it.each([
    'mozhou.example',
    'ftp://mozhou.example',
    'https://mozhou.example/app',
    'https://a@mozhou.example',
  ])('refuses %j', (value) => {
    expect(() => publicUrl(value, '127.0.0.1', 8080)).toThrow('PUBLIC_URL')
  })
})
