/*
 * Checks that pictureURL turns four first-screen PNG names into SVG data addresses, and sends a
 * name outside the inlined set to static/.
 */
import { describe, expect, it } from 'vitest'
import { pictureURL } from './pictures'

describe('pictureURL', () => {
  it.each(['hospital-picker-header-back.png', 'main-bind.png', 'login-check-not.png', 'device-list-radio-blue.png'])('gives %s of the first screens inline', (name) => {
    expect(pictureURL(name)).toMatch(/^data:image\/svg\+xml,/)
  })

  it('leaves the others in static/', () => {
    expect(pictureURL('device-list-wifi-4.png')).toBe('/static/device-list-wifi-4.png')
  })
})
