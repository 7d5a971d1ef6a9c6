/*
 * Runs the undo functions that modules put in the shared list after each test, one at a time in
 * list order.
 */
import { afterEach } from 'vitest'
import { teardowns } from './teardown'

afterEach(async () => {
  for (const undo of teardowns) await undo()
})
