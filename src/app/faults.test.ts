// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import Shell from './Shell.vue'
import { createRuntime, type Platform } from './runtime'
import { catchStrayFaults, report } from './faults'
import type { Page } from './types'

/**
 * Each value is the message of the error thrown at that place, so a test can find it again in
 * `logged`; an absent key leaves that part working.
 */
type Breaks = Partial<Record<'factory' | 'onLoad' | 'onShow' | 'onReady' | 'view' | 'handler', string>>

/**
 * The last path segment, so 'pages/bookinfo/bookinfo' gives 'bookinfo'; `breaks`, `made` and
 * `stack()` all use this short form.
 */
const name = (path: string) => path.split('/').pop()!

/** a runtime whose pages break where `breaks[page]` says; each page's view shows its name and a button */
function setup(breaks: Record<string, Breaks> = {}) {
  const logged: unknown[] = []
  const made: string[] = []
  const thrower = (where: string) => () => {
    throw new Error(where)
  }
  const runtime = createRuntime({} as Platform, {
    async loadModules(path) {
      const b = breaks[name(path)] ?? {}
      const view = defineComponent({
        props: { page: { type: Object, required: true } },
        // The throw sits in the inner render function, not in setup, so the fault comes up while
        // the view is being drawn.
        setup: (props) => () => {
          if (b.view) throw new Error(b.view)
          return h('div', [h('p', { class: 'probe' }, name(path)), h('button', { onClick: props.page.onclickGo }, 'go')])
        },
      })
      return {
        view,
        factory: (): Page => {
          if (b.factory) throw new Error(b.factory)
          // Noted only once the factory has got past its own throw, so a tab page that is reused
          // adds nothing here and one made anew adds its name again.
          made.push(name(path))
          const page: Page = { onclickGo: b.handler ? thrower(b.handler) : () => undefined }
          // Only broken events are defined on the page; the navigator skips events that are
          // absent.
          for (const ev of ['onLoad', 'onShow', 'onReady'] as const) if (b[ev]) page[ev] = thrower(b[ev]!)
          return page
        },
      }
    },
    // Resolves at once, so onReady does not depend on a real render; `settle` waits for the DOM
    // instead.
    rendered: async () => undefined,
    log: (e) => void logged.push(e instanceof Error ? e.message : e),
  })
  // Mounted into the real document, which is why every test ends with an unmount: otherwise its
  // pages would stay there for the next test.
  const shell = mount(Shell, { props: { runtime, onMounted: () => undefined }, attachTo: document.body })
  const nav = runtime.nav
  const visible = () => shell.find('.page:not([aria-hidden="true"])')
  const stack = () => nav.stack.map((e) => name(e.path))
  return { runtime, nav, shell, logged, made, visible, stack }
}

/**
 * The order matters: queued moves finish first, then promises they left pending, then Vue's
 * redraw. Without it the assertions could see the DOM from before the move.
 */
async function settle(t: ReturnType<typeof setup>) {
  await t.nav.idle()
  await flushPromises()
  await nextTick()
}

describe('a page that throws shows the fault view in its place', () => {
  it.each([
    { where: 'factory', breaks: { factory: 'made' } },
    { where: 'onLoad', breaks: { onLoad: 'loaded' } },
    { where: 'onShow', breaks: { onShow: 'shown' } },
    { where: 'onReady', breaks: { onReady: 'ready' } },
    { where: 'its view', breaks: { view: 'drawn' } },
  ] as { where: string; breaks: Breaks }[])('when it throws in $where', async ({ breaks }) => {
    const t = setup({ bookinfo: breaks })
    await t.nav.start()
    await t.nav.move('push', '/pages/bookinfo/bookinfo?id=1')
    await settle(t)
    // The broken page keeps its place even when its factory throws, because `create` goes on with
    // an empty page object.
    expect(t.stack()).toEqual(['bookstore', 'bookinfo'])
    const fault = t.visible().find('[data-test="page-fault"]')
    expect(fault.exists()).toBe(true)
    expect(fault.attributes('role')).toBe('alert')
    expect(fault.findAll('button').map((b) => b.text())).toEqual(['返回', '重新加载'])
    // Each row breaks one place, so its first value is the whole expected log; a fault reported
    // twice would fail here too.
    expect(t.logged).toEqual([Object.values(breaks)[0]])
    // the page below is untouched
    expect(t.shell.find('[data-page="pages/bookstore/bookstore"] .probe').text()).toBe('bookstore')
    t.shell.unmount()
  })

  it('when a handler it binds throws, and "返回" takes the learner to the page below', async () => {
    const t = setup({ bookinfo: { handler: 'tapped' } })
    await t.nav.start()
    await t.nav.move('push', '/pages/bookinfo/bookinfo?id=1')
    await settle(t)
    expect(t.visible().find('[data-test="page-fault"]').exists()).toBe(false)
    await t.visible().find('button').trigger('click')
    await settle(t)
    expect(t.logged).toEqual(['tapped'])
    const back = t.visible().findAll('[data-test="page-fault"] button').find((b) => b.text() === '返回')!
    await back.trigger('click')
    await settle(t)
    expect(t.stack()).toEqual(['bookstore'])
    expect(t.visible().find('.probe').text()).toBe('bookstore')
    t.shell.unmount()
  })

  it('a failed tab page is made anew: the bookstore at once, another tab when chosen again', async () => {
    const t = setup({ bookshelf: { handler: 'shelf' }, bookstore: { handler: 'store' } })
    await t.nav.start()
    await t.nav.move('tab', '/pages/bookshelf/bookshelf')
    await settle(t)
    await t.visible().find('button').trigger('click')
    await settle(t)
    // Button 0 is "返回". On a tab page it cannot go back, so the page is dropped and the entry tab
    // is shown.
    await t.visible().findAll('[data-test="page-fault"] button')[0].trigger('click')
    await settle(t)
    expect(t.stack()).toEqual(['bookstore'])
    // The bookstore is not made a second time: its entry was still among the living tabs and was
    // put back on the stack.
    expect(t.made).toEqual(['bookstore', 'bookshelf'])

    await t.visible().find('button').trigger('click')
    await settle(t)
    // The path stays the same when the bookstore replaces itself, so only the key can tell the two
    // apart: the first has key 1, the bookshelf 2, the new one 3.
    const faultedKey = t.nav.top()!.key
    await t.visible().findAll('[data-test="page-fault"] button')[0].trigger('click')
    await settle(t)
    expect(t.stack()).toEqual(['bookstore'])
    expect(t.nav.top()!.key).not.toBe(faultedKey)
    expect(t.visible().find('.probe').text()).toBe('bookstore')

    // Leaving the faulted bookshelf also removed it from the living tabs, so choosing it now runs
    // its factory again.
    await t.nav.move('tab', '/pages/bookshelf/bookshelf')
    await settle(t)
    expect(t.made).toEqual(['bookstore', 'bookshelf', 'bookstore', 'bookshelf'])
    expect(t.visible().find('.probe').text()).toBe('bookshelf')
    expect(t.logged).toEqual(['shelf', 'store'])
    t.shell.unmount()
  })

  it('a move to a page that does not exist is logged and leaves every page as it was', async () => {
    const t = setup()
    await t.nav.start()
    // The path is refused before the page below is hidden or the stack changes, and the error
    // carries no entry, so no page is marked as faulted.
    await t.nav.move('push', '/pages/nowhere/nowhere')
    await settle(t)
    expect(t.stack()).toEqual(['bookstore'])
    expect(t.logged).toEqual(['unknown page pages/nowhere/nowhere'])
    expect(t.shell.find('[data-test="page-fault"]').exists()).toBe(false)
    t.shell.unmount()
  })

  it('a throw no page caught, or a rejection nobody awaited, is shown on the visible page', async () => {
    const t = setup()
    // A bare event target takes the window's place, so the events sent below reach only the
    // listeners under test.
    const win = new EventTarget()
    catchStrayFaults((e) => t.runtime.fault(e), win as unknown as Window)
    await t.nav.start()
    await t.nav.move('push', '/pages/search/search')
    await settle(t)
    // It must be cancelable, or preventDefault would have no effect and `defaultPrevented` would
    // stay false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('late') })
    win.dispatchEvent(rejection)
    await nextTick()
    expect(rejection.defaultPrevented).toBe(true)
    expect(t.visible().attributes('data-page')).toBe('pages/search/search')
    expect(t.visible().find('[data-test="page-fault"]').exists()).toBe(true)

    // a picture that failed to load is no fault of the page
    win.dispatchEvent(new Event('error'))
    // Unlike the plain event before it, this is an ErrorEvent and gets through; the log below
    // holds two items, not three.
    const thrown = new ErrorEvent('error', { error: new Error('timer'), message: 'timer', cancelable: true })
    win.dispatchEvent(thrown)
    expect(thrown.defaultPrevented).toBe(true)
    expect(t.logged).toEqual(['late', 'timer'])
    t.shell.unmount()
  })
})

describe('report', () => {
  it('gives the whole error with its stack in development and one line in a build', () => {
    const log = vi.fn()
    const error = new TypeError('x is undefined')
    // The mode is passed explicitly, so the result does not hang on how the tests are built.
    report(error, true, log)
    expect(log.mock.calls[0][0]).toBe(error)
    expect((log.mock.calls[0][0] as Error).stack).toContain('faults.test.ts')
    report(error, false, log)
    report('a string', false, log)
    // The first call, made in development mode, is cut off; a thrown value that is not an Error is
    // logged as its text, without a name in front.
    expect(log.mock.calls.slice(1)).toEqual([['页面出错：TypeError: x is undefined'], ['页面出错：a string']])
  })
})
