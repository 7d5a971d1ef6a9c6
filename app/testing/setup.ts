import { afterEach } from 'vitest'
import { teardownApp } from './harness'

afterEach(() => {
  teardownApp()
})
