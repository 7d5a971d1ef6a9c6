// Sharing: the system share sheet where the browser has one (it has no chat-app share service), and the clipboard.
import type { Host, ShareError, ShareService } from './host'

function shareServices(): ShareService[] {
  // The browser has no chat-app share service; where it offers the system share sheet, that is the one.
  if (typeof navigator.share !== 'function') return []
  return [
    {
      id: 'system',
      description: '系统分享',
      async send(message) {
        try {
          await navigator.share({ title: message.title, text: message.content, url: message.href })
        } catch (error) {
          // The user closing the sheet is a cancel, as a native share service reports it.
          const cancelled = error instanceof DOMException && error.name === 'AbortError'
          throw { code: cancelled ? -3 : -1, message: String(error) } satisfies ShareError
        }
      },
    },
  ]
}

export const share: Host['share'] = {
  async services(): Promise<ShareService[]> {
    return shareServices()
  },
}

export const clipboard: Host['clipboard'] = {
  write(text) {
    return navigator.clipboard.writeText(text)
  },
}
