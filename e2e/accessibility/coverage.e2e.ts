// Every screen of the route table is a stop of the accessibility journey: a screen added without one shows here.
import { describe, expect, it } from 'vitest'
import { routes } from '../../app/routes'
import { allStops } from './stops'

describe('the accessibility journey', () => {
  it('has a stop on every screen of the route table', () => {
    const stopped = new Set(allStops.map((stop) => stop.route))
    const screens = routes.filter((row) => row.screen).map((row) => row.path)
    expect(screens.filter((path) => !stopped.has(path))).toEqual([])
  })

  it('names each stop once', () => {
    const names = allStops.map((stop) => stop.name)
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
  })
})
