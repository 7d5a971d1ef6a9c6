// Whether the server can be reached: the phone's own word on its network, and what the last calls met. While it
// cannot, a thin mark says so and polls wait longer between tries; the moment it can again, whoever listens (the
// polls, the live stream, an open chat) catches up at once instead of waiting for its next turn.
import { reactive } from 'vue'
import { host } from './platform'

export const network = reactive({
  /** The phone says it has no network. */
  phoneOffline: false,
  /** The last call met no answer (no connection, a time-out, a gateway with no server behind it). */
  unanswered: false,
})

/** The app cannot reach its server now, as far as it knows. */
export function isOffline(): boolean {
  return network.phoneOffline || network.unanswered
}

const backListeners = new Set<() => void>()

/** Runs `listener` each time the server can be reached again after it could not; answers the unsubscriber. */
export function onNetworkBack(listener: () => void): () => void {
  backListeners.add(listener)
  return () => void backListeners.delete(listener)
}

function change(apply: () => void): void {
  const was = isOffline()
  apply()
  if (was && !isOffline()) for (const listener of [...backListeners]) listener()
}

/** A call met no answer. */
export function noteUnanswered(): void {
  network.unanswered = true
}

/** A call got an answer from the server, whatever it said. */
export function noteAnswered(): void {
  if (network.unanswered) change(() => (network.unanswered = false))
}

let unwatch: (() => void) | null = null

/** Follows the phone's network from now on; a network that comes back is worth a try at once. */
export function watchNetwork(): void {
  unwatch?.()
  network.phoneOffline = !host().network.online()
  unwatch = host().network.onChange((online) =>
    change(() => {
      network.phoneOffline = !online
      // What the calls met before belongs to the network that went; the catching up tells anew.
      if (online) network.unanswered = false
    }),
  )
}

export function resetNetwork(): void {
  unwatch?.()
  unwatch = null
  network.phoneOffline = false
  network.unanswered = false
  backListeners.clear()
}

/**
 * The wait of a poll that met no answer: after each failure in a row a try is due only once `firstMs`, then twice
 * that and so on up to `maxMs`, have passed; an answer makes every firing due again.
 */
export function backoff(firstMs: number, maxMs: number) {
  let failures = 0
  let until = 0
  return {
    due: () => Date.now() >= until,
    failed(): void {
      until = Date.now() + Math.min(maxMs, firstMs * 2 ** failures)
      failures++
    },
    reset(): void {
      failures = 0
      until = 0
    },
  }
}
