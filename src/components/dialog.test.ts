// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useDialog } from './dialog'

/** an opener button and a panel with `controls` buttons inside, open while `open` is true */
function setup(controls: string[]) {
  // Shared by the host and the test: setting it directly closes the panel without passing through
  // the dialog's `close` callback.
  const open = ref(false)
  let closes = 0
  const Host = defineComponent({
    setup() {
      const panel = ref<HTMLElement | null>(null)
      const dialog = useDialog(
        panel,
        () => open.value,
        () => {
          // Counts only closes the dialog itself asks for, which tells Escape apart from a close
          // made by the page.
          closes++
          open.value = false
        },
      )
      return () =>
        h('div', { id: 'page', 'data-page': 'pages/x/x' }, [
          h('button', { id: 'opener', onClick: () => (open.value = true) }, 'open'),
          open.value
            ? h('div', { ref: panel, id: 'panel', role: 'dialog', onKeydown: dialog.onKeydown }, [
                ...controls.map((c) => h('button', { id: c }, c)),
                h('button', { id: 'gone', disabled: true }, 'disabled'),
              ])
            : null,
        ])
    },
  })
  // Elements outside the document can't take the focus, so the host has to be attached to the
  // body.
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, open, closes: () => closes }
}

const active = () => (document.activeElement as HTMLElement | null)?.id
const key = (w: VueWrapper, k: string, shiftKey = false) => w.find('#panel').trigger('keydown', { key: k, shiftKey })

let current: VueWrapper | undefined
// Unmounting takes the attached host out of the body, so repeated ids such as `opener` don't match
// a previous test's elements.
afterEach(() => current?.unmount())

async function openFromOpener(t: ReturnType<typeof setup>) {
  current = t.wrapper
  const opener = t.wrapper.find('#opener').element as HTMLElement
  // A triggered click doesn't move the focus as a real one can, so the opener is focused first;
  // the dialog records the active element as the place to return to.
  opener.focus()
  await t.wrapper.find('#opener').trigger('click')
  // The dialog's watcher runs after rendering and then awaits another tick before it moves the
  // focus, so the test must wait past both.
  await flushPromises()
  await nextTick()
}

describe('a sheet as a dialog', () => {
  it('takes the focus on its first control, keeps Tab and Shift+Tab inside, and gives it back on Escape', async () => {
    const t = setup(['a', 'b', 'c'])
    await openFromOpener(t)
    expect(active()).toBe('a')
    ;(t.wrapper.find('#c').element as HTMLElement).focus()
    // From `c`, the last enabled control, Tab wraps to `a`; Shift+Tab from `a` then wraps back to
    // `c`.
    await key(t.wrapper, 'Tab')
    expect(active()).toBe('a')
    await key(t.wrapper, 'Tab', true)
    expect(active()).toBe('c')
    await key(t.wrapper, 'Escape')
    await flushPromises()
    await nextTick()
    expect(t.closes()).toBe(1)
    expect(t.wrapper.find('#panel').exists()).toBe(false)
    expect(active()).toBe('opener')
  })

  it('without controls holds the focus itself', async () => {
    // The panel still holds its disabled button, but that doesn't count as a control, so the list
    // is empty and the panel becomes the target.
    const t = setup([])
    await openFromOpener(t)
    expect(active()).toBe('panel')
    expect(t.wrapper.find('#panel').attributes('tabindex')).toBe('-1')
    await key(t.wrapper, 'Tab')
    expect(active()).toBe('panel')
  })

  it('closed by the page (a tap on its backdrop) still gives the focus back', async () => {
    const t = setup(['a'])
    await openFromOpener(t)
    t.open.value = false
    await flushPromises()
    await nextTick()
    expect(t.closes()).toBe(0)
    expect(active()).toBe('opener')
  })

  it('opened with nothing focused (on arrival), it leaves the focus on its page when it closes', async () => {
    const t = setup(['a'])
    // This test skips `openFromOpener`, so it registers its wrapper itself for the unmount
    // afterwards.
    current = t.wrapper
    ;(document.activeElement as HTMLElement | null)?.blur()
    t.open.value = true
    await flushPromises()
    await nextTick()
    expect(active()).toBe('a')
    await key(t.wrapper, 'Escape')
    await flushPromises()
    await nextTick()
    // With no opener recorded, the focus falls back to the nearest `data-page` ancestor, found
    // when the dialog opened; it gets a tabindex of -1 because a plain div can't be focused.
    expect(active()).toBe('page')
    expect(t.wrapper.find('#page').attributes('tabindex')).toBe('-1')
  })

  it('other keys do nothing', async () => {
    const t = setup(['a', 'b'])
    await openFromOpener(t)
    await key(t.wrapper, 'Enter')
    await key(t.wrapper, 'ArrowDown')
    expect([t.closes(), active()]).toEqual([0, 'a'])
  })
})
