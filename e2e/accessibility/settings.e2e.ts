// axe and the touch-size check over the profile, settings, cancellation and reports.
import { checkStops } from './journey'
import { settingStops } from './stops'

checkStops(settingStops)
