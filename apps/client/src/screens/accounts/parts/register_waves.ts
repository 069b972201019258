// The coloured waves behind the registration greeting.

export interface WaveCanvas {
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void
  lineTo(x: number, y: number): void
  closePath(): void
  fill(): void
  fillStyle: unknown
}

/**
 * Position matters twice: the index sets a colour's phase offset and its depth, so the first
 * colour ends up on top.
 */
export const waveColors = ['rgba(255, 255, 255, 0.35)', 'rgba(255, 214, 102, 0.35)', 'rgba(255, 122, 69, 0.3)'] as const

/**
 * Canvas y grows downward, so a larger `baseHeight` lowers the waves; their ends stay within
 * `amplitude` of it.
 */
export interface WaveShape {
  width: number
  height: number
  baseHeight: number
  amplitude: number
}

const degrees = Math.PI / 180

/** One frame: the wave of colour j has the phase (frame + 50 j) degrees; the last colour is drawn first. */
export function drawWaves(ctx: WaveCanvas, frame: number, shape: WaveShape, colors: readonly string[] = waveColors): void {
  const { width, height, baseHeight, amplitude } = shape
  ctx.clearRect(0, 0, width, height)
  for (let j = colors.length - 1; j >= 0; j--) {
    // Frame 40 with j = 1 gives 90 degrees: left is baseHeight + amplitude, right is baseHeight.
    // The motion repeats every 360 frames.
    const phase = (frame + 50 * j) * degrees
    const left = baseHeight + Math.sin(phase) * amplitude
    const right = baseHeight + Math.cos(phase) * amplitude
    ctx.fillStyle = colors[j]
    ctx.beginPath()
    ctx.moveTo(0, left)
    // Both control points sit one amplitude above their ends, so the middle bulges upward.
    ctx.bezierCurveTo(width / 2, left - amplitude, width / 2, right - amplitude, width, right)
    ctx.lineTo(width, height)
    ctx.lineTo(0, height)
    ctx.lineTo(0, left)
    ctx.closePath()
    ctx.fill()
  }
}
