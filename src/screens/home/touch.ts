/** Whether the display takes touch input: touch events exist or the platform reports touch points. */
export function hasTouchInput(win: Window = window): boolean {
  return 'ontouchstart' in win || (win.navigator?.maxTouchPoints ?? 0) > 0
}
