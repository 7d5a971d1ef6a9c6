// axe and the touch-size check over topics and messages.
import { checkStops } from './journey'
import { discussionStops } from './stops'

checkStops(discussionStops)
