// axe and the touch-size check over the reader, signing in and the article actions.
import { checkStops } from './journey'
import { readingStops } from './stops'

checkStops(readingStops)
