// axe and the touch-size check over recharge, withdrawal and the ledgers.
import { checkStops } from './journey'
import { walletStops } from './stops'

checkStops(walletStops)
