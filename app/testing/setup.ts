import { afterEach } from 'vitest'
import { teardowns } from './teardown'

afterEach(() => {
  for (const undo of teardowns) undo()
})
