// The process-wide event bus and its two events.

export interface BusEvents {
  /** A tab screen came to the front; the app shell decides whether to poll. */
  tovan_check_unread_polling: undefined
  /** The new unread count, for every tab bar alive. */
  'update-unread-count': number
}

type Handler<T> = (value: T) => void

const handlers = new Map<keyof BusEvents, Set<Handler<never>>>()

export const bus = {
  on<E extends keyof BusEvents>(event: E, handler: Handler<BusEvents[E]>): void {
    let set = handlers.get(event)
    if (!set) handlers.set(event, (set = new Set()))
    set.add(handler as Handler<never>)
  },
  off<E extends keyof BusEvents>(event: E, handler: Handler<BusEvents[E]>): void {
    handlers.get(event)?.delete(handler as Handler<never>)
  },
  emit<E extends keyof BusEvents>(
    event: E,
    ...value: BusEvents[E] extends undefined ? [] : [BusEvents[E]]
  ): void {
    for (const handler of [...(handlers.get(event) ?? [])]) (handler as Handler<unknown>)(value[0])
  },
  /** Drops every subscription; a new launch in a test starts from none. */
  reset(): void {
    handlers.clear()
  },
}
