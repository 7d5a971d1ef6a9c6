// axe and the touch-size check over the me screen, works, follows and search.
import { checkStops } from './journey'
import { workStops } from './stops'

checkStops(workStops)
