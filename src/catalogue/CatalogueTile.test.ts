// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { routerKey } from 'vue-router'
import CatalogueTile from './CatalogueTile.vue'

const props = {
  to: '/app/model-comparison/1',
  name: 'TV 55',
  image: '/device/downloads/p-1.jpg',
  layer: '',
  place: 'foot' as const,
  fallbackLabel: 'Modelo 1',
}

describe('a tile', () => {
  it('drops a picture missing on the device, and tries the picture of the next record it shows', async () => {
    // Only an empty object is provided as the router, enough to mount the tile; no navigation
    // happens here.
    const tile = mount(CatalogueTile, { props, global: { provide: { [routerKey]: {} } } })
    // The load failure is triggered by hand.
    await tile.get('img.tile__photo').trigger('error')
    expect(tile.find('img.tile__photo').exists()).toBe(false)
    // The same instance gets new props, as when a list reuses its tiles, so the earlier failure
    // must not hide the new picture.
    await tile.setProps({ name: 'TV 75', image: '/device/downloads/p-2.jpg' })
    expect(tile.get('img.tile__photo').attributes('src')).toBe('/device/downloads/p-2.jpg')
    expect(tile.get('.tile__name').text()).toBe('TV 75')
  })
})
