/*
 * Feeds `BackHistory` sequences of entry positions and checks when it offers a way back and which
 * entries it still allows.
 */
import { describe, expect, it } from 'vitest'
import { BackHistory } from './backHistory'

describe('BackHistory', () => {
  it('shows no back button on the first screen and one after a plain navigation', () => {
    const h = new BackHistory()
    // The first position recorded becomes the floor, whatever its number: 3 is not above it, 4 is.
    h.navigated(3)
    expect(h.canGoBack()).toBe(false)
    h.navigated(4)
    expect(h.canGoBack()).toBe(true)
    h.navigated(3) // back
    expect(h.canGoBack()).toBe(false)
  })

  it('cuts the history at a screen opened from the menu, for both back buttons', () => {
    const h = new BackHistory()
    h.navigated(0) // login
    h.navigated(1) // home
    h.navigated(2) // lines, from a tile
    expect(h.canGoBack()).toBe(true)
    h.startNewHistory()
    h.navigated(3) // calculator, from the menu
    expect(h.canGoBack()).toBe(false)
    // The cut moved the floor from 0 to 3, so entry 2 is now out of reach.
    expect(h.allows(2)).toBe(false)
    expect(h.allows(3)).toBe(true)
    h.navigated(4) // a calculator screen
    expect(h.canGoBack()).toBe(true)
    expect(h.allows(3)).toBe(true)
  })

  it('keeps the cut when the next screen replaces the entry (login passing a user on)', () => {
    const h = new BackHistory()
    h.navigated(0)
    h.startNewHistory()
    // The same position again uses up the pending cut and sets the floor back at 0, so entry 1
    // gets a back button.
    h.navigated(0)
    expect(h.canGoBack()).toBe(false)
    h.navigated(1)
    expect(h.canGoBack()).toBe(true)
  })
})
