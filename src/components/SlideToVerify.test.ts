/*
 * Drives the slide-to-unlock control by mouse, touch and keyboard and compares what it draws with
 * expected positions. Mouse cases are lists of steps that `drag` turns into DOM events, and
 * `drawn` then reads the handle, the fill, the text and the number of `passcallback` events. The
 * cases pin down when the control completes, springs back or stays put, and that `reset()` makes
 * it usable again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import SlideToVerify from './SlideToVerify.vue'

// With the defaults the track is 300 px long and 60 px high, so the handle travels 240 px.
// A browser follows a press and release on the same element with a click, so the drags here do too.
type Step = ['down' | 'move' | 'up' | 'upOutside' | 'click' | 'clickTrack', number]

/**
 * Typed with the component's instance so that `vm.reset()` can be called; shared so that the
 * clean-up reaches whichever slider a test mounted.
 */
let wrapper: VueWrapper<InstanceType<typeof SlideToVerify>> | undefined

function lock() {
  wrapper = mount(SlideToVerify, { attachTo: document.body })
  return wrapper
}

afterEach(() => wrapper?.unmount())

function mouse(target: EventTarget, type: string, pageX: number): void {
  // happy-dom does not derive pageX from the event's init, so it is set directly.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true })
  // An own property on the event hides whatever `pageX` its class would report.
  Object.defineProperty(event, 'pageX', { value: pageX })
  target.dispatchEvent(event)
}

/**
 * Presses start on the handle while moves and releases go to the track. The steps are sent back to
 * back and the DOM is awaited only once at the end, so the component must keep its state right
 * between events without a render.
 */
async function drag(w: VueWrapper, steps: Step[]): Promise<void> {
  const handle = w.find('.handle').element
  const track = w.find('.track').element
  for (const [kind, pageX] of steps) {
    if (kind === 'down') mouse(handle, 'mousedown', pageX)
    if (kind === 'move') mouse(track, 'mousemove', pageX)
    if (kind === 'up') mouse(track, 'mouseup', pageX)
    // An event sent to the window never passes through the track, so it stands for a release
    // elsewhere on the page.
    if (kind === 'upOutside') mouse(window, 'mouseup', pageX)
    if (kind === 'click') mouse(handle, 'click', pageX)
    if (kind === 'clickTrack') mouse(track, 'click', pageX)
  }
  await nextTick()
}

function drawn(w: VueWrapper) {
  return {
    handle: (w.find('.handle').element as HTMLElement).style.left,
    fill: (w.find('.fill').element as HTMLElement).style.width,
    text: w.find('.track-text').text(),
    passes: w.emitted('passcallback')?.length ?? 0,
  }
}

/**
 * Once moved, the fill ends half the track height past the handle's left edge: 240 + 30 = 270.
 * Only the untouched start has no fill at all. `atEnd` and `done` share their positions and differ
 * in text and event count.
 */
const start = { handle: '0px', fill: '0px', text: 'Swipe to unlock', passes: 0 }
const atEnd = { handle: '240px', fill: '270px', text: 'Swipe to unlock', passes: 0 }
const done = { handle: '240px', fill: '270px', text: 'success', passes: 1 }

describe('SlideToVerify', () => {
  // Travel is the pointer's distance from the press: 10 to 110 puts the handle at 100. From 10, a
  // release at 239 is 229 px and springs back, 250 is exactly 240 and stays without completing,
  // and only going beyond completes. A new drag continues from the handle, so 250 to 251 passes
  // the end. A 3 px wobble still counts as a tap, whereas the click that follows a 100 px drag is
  // swallowed, and only that one.
  it.each<[string, Step[], typeof start]>([
    ['a move without a press changes nothing', [['move', 100]], start],
    [
      'a drag follows the pointer',
      [
        ['down', 10],
        ['move', 110],
      ],
      { ...start, handle: '100px', fill: '130px' },
    ],
    [
      'a release short of the end springs back',
      [
        ['down', 10],
        ['move', 239],
        ['up', 239],
      ],
      start,
    ],
    [
      'a move left of the start keeps the last position',
      [
        ['down', 10],
        ['move', 110],
        ['move', -40],
      ],
      { ...start, handle: '100px', fill: '130px' },
    ],
    [
      'a release left of the start springs back',
      [
        ['down', 10],
        ['move', 110],
        ['move', -40],
        ['up', -40],
      ],
      start,
    ],
    [
      'a jump past the end completes at the end',
      [
        ['down', 10],
        ['move', 900],
      ],
      done,
    ],
    [
      'a release exactly at the end stays there',
      [
        ['down', 10],
        ['move', 250],
        ['up', 250],
      ],
      atEnd,
    ],
    [
      'a new drag from the end completes',
      [
        ['down', 10],
        ['move', 250],
        ['up', 250],
        ['down', 250],
        ['move', 251],
      ],
      done,
    ],
    [
      'everything after completion is ignored',
      [
        ['down', 10],
        ['move', 900],
        ['move', 50],
        ['up', 50],
        ['down', 240],
        ['move', 900],
      ],
      done,
    ],
    ['a click on the track completes', [['clickTrack', 280]], done],
    [
      'a tap on the handle completes',
      [
        ['down', 10],
        ['up', 10],
        ['click', 10],
      ],
      done,
    ],
    [
      'a press that wobbles a little is still a tap',
      [
        ['down', 10],
        ['move', 13],
        ['up', 13],
        ['click', 13],
      ],
      done,
    ],
    [
      'the click after a short drag is no tap: the handle springs back',
      [
        ['down', 10],
        ['move', 110],
        ['up', 110],
        ['click', 110],
      ],
      start,
    ],
    [
      'a tap after a short drag completes',
      [
        ['down', 10],
        ['move', 110],
        ['up', 110],
        ['click', 110],
        ['clickTrack', 280],
      ],
      done,
    ],
    [
      'a release off the track ends the drag',
      [
        ['down', 10],
        ['move', 110],
        ['upOutside', 110],
        ['move', 200],
      ],
      start,
    ],
  ])('%s', async (_case, steps, expected) => {
    const w = lock()
    await drag(w, steps)
    expect(drawn(w)).toEqual(expected)
  })

  // For 300 x 60 this gives 300 - 60 = 240 and 300 - 30 = 270. A square track leaves no travel, 60
  // - 60 = 0, yet a drag must still be able to complete it, with the fill at 30.
  it.each([
    [300, 60, '240px', '270px'],
    [60, 60, '0px', '30px'],
  ])('a %i x %i track completes with the handle at w - h and the fill at w - h/2', async (width, height, handle, fill) => {
    wrapper = mount(SlideToVerify, { props: { width, height }, attachTo: document.body })
    await drag(wrapper, [
      ['down', 0],
      ['move', 900],
    ])
    expect(drawn(wrapper)).toEqual({ handle, fill, text: 'success', passes: 1 })
  })

  it('drags by touch without letting the page scroll', async () => {
    const w = lock()
    // On `touchend` the list `touches` is empty because the finger has left, so the position is
    // found only in `changedTouches`.
    const touch = (type: string, key: 'touches' | 'changedTouches', pageX: number) => {
      const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        touches: key === 'touches' ? [{ pageX }] : [],
        changedTouches: [{ pageX }],
      })
      w.find('.handle').element.dispatchEvent(event)
      return event
    }
    touch('touchstart', 'touches', 20)
    const move = touch('touchmove', 'touches', 120)
    // Cancelling the move is what keeps the browser from scrolling; a listener registered as
    // passive could not do that.
    expect(move.defaultPrevented).toBe(true)
    touch('touchend', 'changedTouches', 120)
    await nextTick()
    expect(drawn(w)).toEqual(start)

    // The first touch drag, 100 px long, sprang back; this one covers 380 px, beyond the 240 px of
    // travel, and completes without a release.
    touch('touchstart', 'touches', 20)
    touch('touchmove', 'touches', 400)
    await nextTick()
    expect(drawn(w)).toEqual(done)
  })

  // Twelve steps of 20 px make exactly 240 and only reach the end, just like a drag; the
  // thirteenth goes past it and completes. `End` completes at once instead of stopping there.
  it.each<[string, string[], typeof start]>([
    ['ArrowRight steps 20 px', ['ArrowRight', 'ArrowRight'], { ...start, handle: '40px', fill: '70px' }],
    ['twelve steps reach the end', Array(12).fill('ArrowRight'), atEnd],
    ['a step past the end completes', Array(13).fill('ArrowRight'), done],
    ['End completes', ['End'], done],
    ['ArrowUp steps forward like ArrowRight', ['ArrowUp'], { ...start, handle: '20px', fill: '50px' }],
    ['ArrowLeft steps back', ['ArrowRight', 'ArrowRight', 'ArrowLeft'], { ...start, handle: '20px', fill: '50px' }],
    ['ArrowDown steps back, never below the start', ['ArrowRight', 'ArrowDown', 'ArrowDown'], start],
    ['Home goes back to the start', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Home'], start],
    ['keys after completion change nothing', ['End', 'Home', 'ArrowLeft'], done],
  ])('keyboard: %s', async (_case, keys, expected) => {
    const w = lock()
    for (const key of keys) await w.find('[role="slider"]').trigger('keydown', { key })
    expect(drawn(w)).toEqual(expected)
  })

  // Three steps are 60 of 240 px, hence 25 %. After completion the spoken value is the success
  // text in place of a percentage.
  it.each<[string[], string]>([
    [[], '0 %'],
    [['ArrowRight', 'ArrowRight', 'ArrowRight'], '25 %'],
    [['End'], 'success'],
  ])('tells its value after %j as "%s"', async (keys, text) => {
    const w = lock()
    for (const key of keys) await w.find('[role="slider"]').trigger('keydown', { key })
    expect(w.find('[role="slider"]').attributes('aria-valuetext')).toBe(text)
  })

  it('reset() allows a new attempt after completion', async () => {
    const w = lock()
    await drag(w, [
      ['down', 10],
      ['move', 900],
    ])
    w.vm.reset()
    await nextTick()
    // The wrapper goes on collecting events across the reset, so the first pass still counts here
    // and the second attempt brings the total to 2.
    expect(drawn(w)).toEqual({ ...start, passes: 1 })
    await drag(w, [
      ['down', 0],
      ['move', 900],
    ])
    expect(drawn(w)).toEqual({ ...done, passes: 2 })
  })
})
