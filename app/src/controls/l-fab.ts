// The arithmetic of the floating button (l-fab.vue): where it rests, how the movement layer holds it, and
// its snap to the nearer side after every release. Positions are px from the movement layer's top-left
// corner; `firstFreeTop` helps a host find a resting place that covers none of its controls.

export type Pair = [number, number]
export type Axis = 'x' | 'y'

/** The defaults of l-fab: a margin of 20rpx, the default place across and 60rpx down (so the button's top is
 * 80rpx below the screen's top and its right side 20rpx from the screen's right edge), dragged on both axes,
 * snapping to the left or right side. */
export const FAB_DEFAULTS = {
  gap: '20rpx',
  offset: [-1, '60rpx'] as const,
  axis: 'xy',
  magnetic: 'x',
  /** Size without a `size`. */
  width: 60,
  height: 80,
}

/** A length as px: a number is px, a text may end in "px" or "rpx" (750 rpx span the screen); else 0. */
export function toPx(value: number | string | undefined, rpx: (v: number) => number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*(rpx|px)?\s*$/.exec(value ?? '')
  if (!m) return 0
  const n = Number(m[1])
  return m[2] === 'rpx' ? rpx(n) : n
}

export interface Frame {
  /** The window's width and height. */
  W: number
  H: number
  /** The button's measured size. */
  width: number
  height: number
  gap: number
}

/** Where the button rests for an `offset`: a component above −1 as given, else the far side on that axis. */
export function restingPlace(offset: readonly [number, number], f: Frame): Pair {
  return [
    offset[0] > -1 ? offset[0] : f.W - f.width - f.gap,
    offset[1] > -1 ? offset[1] : f.H - f.height - f.gap,
  ]
}

/** The layer is W − 2·gap by H − 2·gap; a position beyond its far edge rests at that edge (and none before 0). */
export function insideLayer(p: readonly [number, number], f: Frame): Pair {
  const maxX = Math.max(0, f.W - 2 * f.gap - f.width)
  const maxY = Math.max(0, f.H - 2 * f.gap - f.height)
  return [Math.min(Math.max(p[0], 0), maxX), Math.min(Math.max(p[1], 0), maxY)]
}

/** The side nearer to `value` between 0 and `far`; on an exact tie the far side. */
export function nearerSide(value: number, far: number): number {
  return value < far - value ? 0 : far
}

export const SNAP_NUDGE = 0.001

export interface Snap {
  /** First set (the nudge that makes the view see a changed value). */
  nudged: Pair
  /** Set 50 ms later, and emitted. */
  final: Pair
}

/** The snap on one axis after a release at (ox, oy), or null when the button does not snap on it. */
export function snapOn(axis: Axis, magnetic: string, ox: number, oy: number, f: Frame): Snap | null {
  if (magnetic !== axis) return null
  if (axis === 'x') {
    const target = nearerSide(ox, f.W - f.width - f.gap)
    return { nudged: [target - SNAP_NUDGE, oy - SNAP_NUDGE], final: [target, oy] }
  }
  const target = nearerSide(oy, f.H - f.height - f.gap)
  return { nudged: [ox - SNAP_NUDGE, target - SNAP_NUDGE], final: [ox, target] }
}

/** Which directions a drag may move: "x", "y", "xy"; anything else none. */
export function dragDirections(axis: string): { x: boolean; y: boolean } {
  return { x: axis === 'x' || axis === 'xy', y: axis === 'y' || axis === 'xy' }
}

/** A rectangle in the window's px. */
export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * The first top, from `from` down to `last`, at which a `width` × `height` button whose left side is at `left`
 * overlaps none of the `controls`, keeping `margin` below a control it had to pass; null when there is none.
 */
export function firstFreeTop(
  left: number, width: number, height: number, from: number, last: number, controls: readonly Box[], margin = 0,
): number | null {
  let top = from
  while (top <= last) {
    const hits = controls.filter((c) => c.left < left + width && c.right > left && c.top < top + height && c.bottom > top)
    if (hits.length === 0) return top
    // every hit ends below `top`, so each step moves down
    top = Math.max(...hits.map((c) => c.bottom)) + margin
  }
  return null
}

/**
 * An `offset` for a button at the layer's right edge that rests below `below` (a window y, say the bottom of a
 * header) and covers none of the `controls` (boxes in window px); just below `below` when every place is taken.
 */
export function offsetClearOf(f: Frame, below: number, controls: readonly Box[], margin = 8): Pair {
  // where the layer shows a button at the default place across: gap px in from the window's right edge
  const left = f.W - f.gap - f.width
  const from = below + margin
  const top = firstFreeTop(left, f.width, f.height, from, f.H - f.gap - f.height, controls, margin) ?? from
  // the layer's top lies gap px below the window's
  return [-1, top - f.gap]
}
