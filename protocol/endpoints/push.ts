// Web Push: the server's public key and the devices that receive a user's pushes.
import type { Envelope } from '../envelope'

export interface PushReplies {
  /** `msg` is the public key (URL-safe base64); state 1 with a text when push is off. */
  '/index/zxg_pushkey': Envelope<string>
  '/index/zxs_pushsub': Envelope<string>
  '/index/zxd_pushsub': Envelope<string>
}
