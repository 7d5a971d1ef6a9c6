/*
 * Runs `allowed` over the four permission states and expects true for the granted one alone.
 */
import { expect, it } from 'vitest'
import { allowed } from './notificationPermission'

it.each([
  ['default', false],
  ['denied', false],
  ['granted', true],
  ['unsupported', false],
] as const)('a notification permission %s lets notifications through: %s', (state, answer) => {
  expect(allowed(state)).toBe(answer)
})
