/*
 * Checks by plain calls that the first slide shows from the start and the later ones only after
 * `settle`.
 */
import { describe, expect, it } from 'vitest'
import { useLaterSlides } from './laterSlides.ts'

describe('useLaterSlides', () => {
  it('shows only the first slide until its picture has settled, then every slide', () => {
    const slides = useLaterSlides()
    expect([0, 1, 2].map(slides.shows)).toEqual([true, false, false])
    slides.settle()
    expect([0, 1, 2].map(slides.shows)).toEqual([true, true, true])
  })
})
