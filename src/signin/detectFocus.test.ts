// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { vDetectFocus } from './detectFocus'

/**
 * Mounts two inputs that share one callback through the directive and checks the order of the
 * values it receives. Each value goes to a ref, which the span renders, and to a plain array,
 * which also keeps the short-lived values that the rendered text would hide.
 */
const TwoFields = defineComponent({
  directives: { detectFocus: vDetectFocus },
  setup() {
    const focused = ref(false)
    const changes: boolean[] = []
    const onFocus = (value: boolean) => {
      focused.value = value
      changes.push(value)
    }
    return { focused, changes, onFocus }
  },
  template: `<div><input id="a" v-detect-focus="onFocus"><input id="b" v-detect-focus="onFocus"><span>{{ focused }}</span></div>`,
})

describe('v-detect-focus', () => {
  it('is true while either field has the focus, false once it leaves them', async () => {
    const wrapper = mount(TwoFields, { attachTo: document.body })
    const a = wrapper.get<HTMLInputElement>('#a').element
    const b = wrapper.get<HTMLInputElement>('#b').element
    a.focus()
    // Going straight from a to b blurs a before b gains the focus, so a false lands between the
    // two trues.
    b.focus()
    expect(wrapper.vm.changes).toEqual([true, false, true])
    b.blur()
    await wrapper.vm.$nextTick()
    expect(wrapper.vm.focused).toBe(false)
    expect(wrapper.find('span').text()).toBe('false')
    wrapper.unmount()
    // The element outlives the unmount as a detached node, so a listener left on it would add a
    // fifth value here.
    a.dispatchEvent(new Event('focus'))
    expect(wrapper.vm.changes).toEqual([true, false, true, false])
  })
})
