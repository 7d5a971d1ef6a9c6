// The push key and the devices a signed-in user receives pushes on.
import { endpoint, refuse, type App } from '../http'
import { pushServiceRefusal } from '../services/push'
import * as pushes from '../store/push'
import { transaction } from '../db'

export const deviceTaken = '该设备的推送已属于其他账号'

export default async function push(app: App) {
  const settings = app.config.push

  endpoint(app, '/index/zxg_pushkey', { anyone: true }, () =>
    settings.vapid && app.push.enabled ? { state: 0, msg: settings.vapid.publicKey } : refuse('推送未开启'),
  )

  endpoint(app, '/index/zxs_pushsub', { person: 'uszh' }, async ({ endpoint: address, keys }, { user }) => {
    if (!app.push.enabled) return refuse('推送未开启')
    const refusal = pushServiceRefusal(address, settings)
    if (refusal) return refuse(refusal)
    // A device account has nobody to reach; its pushes are never queued either.
    if (user.login_name === null) return refuse('请先登录')
    const saved = await transaction(app.db, (tx) =>
      pushes.saveSubscription(
        tx,
        user.id,
        { endpoint: address, p256dh: keys.p256dh, auth: keys.auth },
        settings.maxSubscriptions,
      ),
    )
    // The phone may end that subscription and make a new one of its own.
    if (!saved) return refuse(deviceTaken, 2)
    return { state: 0, msg: '已开启推送' }
  })

  endpoint(app, '/index/zxd_pushsub', { person: 'uszh' }, async ({ endpoint: address }, { user }) => {
    await pushes.deleteSubscription(app.db, user.id, address)
    return { state: 0, msg: '已关闭推送' }
  })
}
