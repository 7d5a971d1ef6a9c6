// The UI kit comes on first use (see webKit.ts). Calls made while it is on its way wait in a queue and run in the
// order they were made, so a loading indicator hidden before the kit arrived is never shown afterwards.

export type Kit = typeof import('./webKit')

export let kit: Kit | null = null
export let kitLoading: Promise<Kit> | null = null
const waitingForKit: ((kit: Kit) => void)[] = []

export function loadKit(): Promise<Kit> {
  kitLoading ??= import('./webKit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      // The next call tries again: a failed chunk load is most often a network that has since come back.
      kitLoading = null
      throw error
    },
  )
  return kitLoading
}

export function withKit(run: (kit: Kit) => void): void {
  if (kit && waitingForKit.length === 0) return run(kit)
  waitingForKit.push(run)
  if (waitingForKit.length > 1) return
  loadKit().then(
    (loaded) => {
      while (waitingForKit.length > 0) waitingForKit.shift()?.(loaded)
    },
    (error: unknown) => {
      waitingForKit.length = 0
      kitMissing(error)
    },
  )
}

export function kitMissing(error: unknown): null {
  console.warn('[web] 界面组件加载失败', error)
  return null
}
