import { describe, expect, it } from 'vitest'
import { trustProxy } from './config'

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
