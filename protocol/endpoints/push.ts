// Web Push: the server's public key and the devices that receive a user's pushes.
import type { Envelope } from '../envelope'

export interface PushReplies {
  /**
   * The server's public key for Web Push.
   * `msg` is the public key (URL-safe base64); state 1 with a text when push is off.
   */
  '/index/zxg_pushkey': Envelope<string>
  /** Keep this device's push subscription. */
  '/index/zxs_pushsub': Envelope<string>
  /** Forget this device's push subscription. */
  '/index/zxd_pushsub': Envelope<string>
}
