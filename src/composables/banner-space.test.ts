/*
 * Mounts a bare component on the simulated phone and checks that the two custom properties on its
 * root element follow the banner: 0px at first, the reported height while a banner shows, 0px
 * again after its dismissal.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { inBrowser, settle } from '@/platform/native/testing/phone'
import { useBannerSpace } from './banner-space'

describe('the space kept for the banner', () => {
  it('follows what the ad service reports, from the banner on screen to none once it is gone', async () => {
    const { platform, sim } = inBrowser({ admob: { loadDelayMs: 0 } })
    const Shell = defineComponent({
      setup() {
        const style = useBannerSpace(platform.admob)
        return () => h('div', { style: style.value })
      },
    })
    const wrapper = mount(Shell)
    const bands = () => [wrapper.element.style.getPropertyValue('--banner-top'), wrapper.element.style.getPropertyValue('--banner-bottom')]
    expect(bands()).toEqual(['0px', '0px'])
    await platform.admob.createBanner({ adUnitId: 'unit-b', npa: '0' }).show()
    // Vue writes a changed style in a later flush, not at once, so the element is read only after
    // settling.
    await settle()
    expect(bands()).toEqual(['14px', '0px'])
    sim.emit('admob', 'dismiss', { kind: 'banner' })
    await settle()
    expect(bands()).toEqual(['0px', '0px'])
    wrapper.unmount()
  })
})
