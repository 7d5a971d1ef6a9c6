import { afterEach, beforeEach } from 'vitest'
import { useServerTimeZone } from '@/core/time'
import { teardowns } from './teardown'

// The test server writes its dates in the machine's zone; a screen test that never launches the app reads them so.
beforeEach(() => useServerTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone))

afterEach(async () => {
  for (const undo of teardowns) await undo()
})
