// A drag along one axis, as the reader's pagers use it: a vertical pager and the horizontal pagers inside it
// can watch the same touches and only the one whose axis the finger follows moves.
import { ref, type Ref } from 'vue'

export type Axis = 'x' | 'y'

/** Movement before a gesture is given to an axis; below it a touch is still a tap. */
const lockDistance = 8
/** Share of the pager's size a slow drag must cover to move on. */
const distanceShare = 0.2
/** Used when the pager has not been laid out (size 0). */
const minDistance = 40
/** A flick: this fast (px/ms) over at least `flickDistance` px moves on however short the drag. */
const flickSpeed = 0.4
const flickDistance = 16
/** How much of the drag shows when there is no neighbour that way. */
const edgeResistance = 0.3
/** Only the last part of the movement tells how fast the finger left. */
const velocityWindowMs = 100

export interface SettleInput {
  index: number
  count: number
  /** Movement along the axis, px; negative is toward the next item. */
  delta: number
  /** px/ms along the axis, same sign as `delta`. */
  velocity: number
  /** The pager's size along the axis, px (0 when unknown). */
  size: number
}

/** Where a drag wants to go: the neighbour in its direction when it went far or fast enough, wherever that is. */
function aimedAt({ index, delta, velocity, size }: SettleInput): number {
  const far = Math.abs(delta) >= Math.max(size * distanceShare, minDistance)
  const flick = Math.abs(delta) >= flickDistance && Math.abs(velocity) >= flickSpeed && velocity * delta > 0
  if (!far && !flick) return index
  return delta < 0 ? index + 1 : index - 1
}

/** Where a drag ends: the neighbour in the drag's direction when it went far or fast enough, else where it began. */
export function settleTarget(input: SettleInput): number {
  const target = aimedAt(input)
  return target >= 0 && target < input.count ? target : input.index
}

/** A drag that went far or fast enough past the first or the last item: which way it went, else null. */
export function pastTheEnd(input: SettleInput): 'next' | 'previous' | null {
  const target = aimedAt(input)
  if (target === input.index || (target >= 0 && target < input.count)) return null
  return target > input.index ? 'next' : 'previous'
}

interface Sample {
  at: number
  pos: number
}

export interface AxisDrag {
  /** Current drag offset along the axis, px. */
  offset: Ref<number>
  dragging: Ref<boolean>
  begin(x: number, y: number, size: number): void
  /** Returns true while the gesture belongs to this pager, so the caller may stop the screen from scrolling. */
  move(x: number, y: number): boolean
  /** Ends the gesture; returns whether it was a drag on any axis (a click after it is not a tap). */
  end(): boolean
}

export function useAxisDrag(options: {
  axis: Axis
  index: () => number
  count: () => number
  onSettle: (index: number) => void
  /** A drag past the first or the last item. */
  onPastEnd?: (direction: 'next' | 'previous') => void
  now?: () => number
}): AxisDrag {
  const now = options.now ?? (() => performance.now())
  const offset = ref(0)
  const dragging = ref(false)
  let origin: { x: number; y: number } | null = null
  let locked: Axis | null = null
  let size = 0
  let samples: Sample[] = []

  function begin(x: number, y: number, measured: number): void {
    origin = { x, y }
    locked = null
    size = measured
    samples = [{ at: now(), pos: 0 }]
    offset.value = 0
  }

  function move(x: number, y: number): boolean {
    if (!origin) return false
    const dx = x - origin.x
    const dy = y - origin.y
    if (locked === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < lockDistance) return false
      locked = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    }
    if (locked !== options.axis) return false
    const delta = options.axis === 'x' ? dx : dy
    dragging.value = true
    const at = now()
    samples.push({ at, pos: delta })
    while (samples.length > 2 && at - samples[0]!.at > velocityWindowMs) samples.shift()
    const target = delta < 0 ? options.index() + 1 : options.index() - 1
    const hasNeighbour = target >= 0 && target < options.count()
    offset.value = hasNeighbour ? delta : delta * edgeResistance
    return true
  }

  function end(): boolean {
    const wasDrag = locked !== null
    let target: number | null = null
    let past: 'next' | 'previous' | null = null
    if (origin && locked === options.axis && samples.length > 1) {
      const last = samples[samples.length - 1]!
      const first = samples[0]!
      const elapsed = last.at - first.at
      const velocity = elapsed > 0 ? (last.pos - first.pos) / elapsed : 0
      const index = options.index()
      const input = { index, count: options.count(), delta: last.pos, velocity, size }
      const settled = settleTarget(input)
      if (settled !== index) target = settled
      else past = pastTheEnd(input)
    }
    dragging.value = false
    offset.value = 0
    origin = null
    locked = null
    samples = []
    if (target !== null) options.onSettle(target)
    else if (past) options.onPastEnd?.(past)
    return wasDrag
  }

  return { offset, dragging, begin, move, end }
}
