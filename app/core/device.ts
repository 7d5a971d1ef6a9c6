// The four device fields that registration and SMS login send: what the platform reports about the phone, not the
// app's own device identity.
import { host } from './platform'

export interface DeviceFields {
  user_pinpai: string
  user_shebeiid: string
  user_shebeixinghao: string
  user_shebeitype: string
}

export function deviceFields(): DeviceFields {
  const info = host().system.info()
  return {
    user_pinpai: info.brand,
    user_shebeiid: info.deviceId,
    user_shebeixinghao: info.model,
    user_shebeitype: info.deviceType,
  }
}
