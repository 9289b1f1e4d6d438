/*
 * Checks the handover from a placeholder view to the home page. Until the takeover the placeholder
 * applies the stored theme and notes presses; then home receives them as clicks and the
 * placeholder is removed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeOverFirstView, watchFirstView } from './firstView'

const controls = ['start', 'settings', 'fullscreen']
const buttons = () => controls.map((name) => `<button data-control="${name}">${name}</button>`).join('')

/**
 * Both views carry the same `data-control` names, which is how a press or focus on one finds its
 * counterpart in the other.
 */
function page(): void {
  document.body.innerHTML = `<div id="app"><div class="home-controls">${buttons()}</div></div><div id="first-view"><div class="home-controls">${buttons()}</div></div>`
}
const shellButton = (name: string) => document.querySelector<HTMLElement>(`#first-view [data-control="${name}"]`)!
const homeButton = (name: string) => document.querySelector<HTMLElement>(`#app [data-control="${name}"]`)!

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('first view', () => {
  // Only a stored boolean true turns the theme dark. The string 'yes', a JSON null, cut-off JSON
  // and an absent entry all give the light theme, and none may stop presses from being noted.
  it.each([
    { stored: JSON.stringify({ settings: { darkModeEnabled: true } }), dark: true },
    { stored: JSON.stringify({ settings: { darkModeEnabled: false } }), dark: false },
    { stored: JSON.stringify({ settings: { darkModeEnabled: 'yes' } }), dark: false },
    { stored: 'null', dark: false },
    { stored: '{"settings":', dark: false },
    { stored: undefined, dark: false },
  ])('with $stored stored, dark theme: $dark, and presses are still noted', ({ stored, dark }) => {
    if (stored !== undefined) localStorage.setItem('CapacitorStorage.persist', stored)
    page()
    watchFirstView()
    shellButton('settings').click()
    expect(document.getElementById('first-view')!.classList.contains('dark-theme')).toBe(dark)
    expect(document.getElementById('first-view')!.dataset.pressed).toBe('settings')
  })

  it('hands focus and every press, in order, to home on taking over, and goes', () => {
    page()
    watchFirstView()
    const clicks: string[] = []
    for (const name of controls) homeButton(name).addEventListener('click', () => clicks.push(name))
    shellButton('settings').click()
    // Pressed twice on purpose: repeats must be replayed, not merged into one.
    shellButton('settings').click()
    shellButton('start').click()
    // Focus goes to a button that was not pressed, so the last check cannot pass merely by
    // following the last press.
    shellButton('fullscreen').focus()
    expect(shellButton('start').classList.contains('toggled')).toBe(true)

    takeOverFirstView()
    expect(document.getElementById('first-view')).toBeNull()
    expect(clicks).toEqual(['settings', 'settings', 'start'])
    expect(document.activeElement).toBe(homeButton('fullscreen'))
  })
})
