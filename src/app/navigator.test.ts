/*
 * Drives the page stack through createNavigator with stub hooks and checks which pages remain and
 * in what order their events fired. The pages made by setup log into one shared array, which take
 * empties, so a test can drop the events of its own preparation. Awaited moves run one after
 * another; those started with void pile up in the queue until idle resolves. Moves given a caller
 * key go through the rules against repeated taps and late backs, and moves without one skip them.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createNavigator, type StackEntry } from './navigator'
import type { Page, Query } from './types'

const View = defineComponent({ render: () => null })

/**
 * Each call gives a fresh navigator with its own log. It passes no onError, so a failing move
 * would go unnoticed except through the stack and the events; tests about errors build their own
 * navigator.
 */
function setup() {
  const events: string[] = []
  const queries: Record<string, Query> = {}
  // The last path segment is enough to tell the pages apart here:
  // pages/noDataPages/networkError/networkError becomes networkError.
  const name = (path: string) => path.split('/').pop()!
  const nav = createNavigator({
    async loadModules(path) {
      return {
        view: View,
        // Runs once for each created entry, so a load in the log means a new instance, while a
        // show alone means that a living one came back.
        factory: (): Page => ({
          onLoad: (q: Query) => {
            // Kept by page name, so a second instance of the same page overwrites the first one's
            // query.
            queries[name(path)] = q
            events.push(`load:${name(path)}`)
          },
          onShow: () => void events.push(`show:${name(path)}`),
          onReady: () => void events.push(`ready:${name(path)}`),
          onHide: () => void events.push(`hide:${name(path)}`),
          onUnload: () => void events.push(`unload:${name(path)}`),
        }),
      }
    },
    makeApp: () => ({}),
    // Resolves at once, so ready follows show without a real render.
    rendered: async () => undefined,
  })
  const stack = () => nav.stack.map((e: StackEntry) => name(e.path))
  // Empties the array in place, because the page handlers hold on to this same array; a new one
  // would never receive their events.
  const take = () => events.splice(0, events.length)
  return { nav, events, queries, stack, take }
}

describe('navigator', () => {
  it('starts cold on the bookstore tab', async () => {
    const t = setup()
    await t.nav.start()
    expect(t.stack()).toEqual(['bookstore'])
    expect(t.take()).toEqual(['load:bookstore', 'show:bookstore', 'ready:bookstore'])
  })

  // A case without events checks only the final stack. The targets are relative, so each one is
  // written for the page that is on top when its move runs.
  it.each([
    {
      name: 'push hides the page below, then loads, shows and readies the new one',
      moves: [['push', '../bookinfo/bookinfo?id=3']],
      events: ['hide:bookstore', 'load:bookinfo', 'show:bookinfo', 'ready:bookinfo'],
      stack: ['bookstore', 'bookinfo'],
    },
    {
      name: 'back unloads the top page and shows the one below',
      moves: [['push', '../bookinfo/bookinfo?id=3'], ['back']],
      events: ['hide:bookstore', 'load:bookinfo', 'show:bookinfo', 'ready:bookinfo', 'unload:bookinfo', 'show:bookstore'],
      stack: ['bookstore'],
    },
    {
      name: 'back on a tab page does nothing in the app (the browser leaves it)',
      moves: [['back']],
      events: [],
      stack: ['bookstore'],
    },
    {
      name: 'replace keeps the opener below: back from the new chapter returns to the book',
      moves: [
        ['push', '../bookinfo/bookinfo?id=3'],
        ['push', '../ChapterDetail/ChapterDetail?bookid=3&chapterindex=0'],
        ['replace', '../ChapterDetail/ChapterDetail?bookid=3&chapterindex=-1&activeIndex=1'],
        ['back'],
      ],
      stack: ['bookstore', 'bookinfo'],
    },
    {
      name: 'tab closes every non-tab page, so the sign-in pages are gone after a sign-in',
      moves: [['push', '../mine/mine'], ['push', '../login/login'], ['push', '../loginbyEmail/loginbyEmail'], ['tab', '../bookstore/bookstore']],
      stack: ['bookstore'],
    },
    {
      name: 'pushing a page already on the stack adds a second instance',
      moves: [
        ['tab', '../mine/mine'],
        ['push', '../editInfo/editInfo'],
        ['push', '../changeUserName/changeUserName'],
        ['push', '../editInfo/editInfo'],
      ],
      stack: ['mine', 'editInfo', 'changeUserName', 'editInfo'],
    },
  ])('$name', async ({ moves, events, stack }) => {
    const t = setup()
    await t.nav.start()
    // Drops the load, show and ready of the bookstore, so the expected events begin with the first
    // move.
    t.take()
    for (const [kind, target] of moves) {
      // Read anew for every move, since the page on top changes in between. No caller key is
      // passed, so the rules for repeated taps stay out of these cases.
      const from = t.nav.top()!.path
      await t.nav.move(kind as any, target, from)
    }
    if (events) expect(t.take()).toEqual(events)
    expect(t.stack()).toEqual(stack)
  })

  // The second tab move finds the bookstore in tabs and puts the same entry back, so it gets
  // neither load nor ready.
  it('keeps tab pages alive: returning to a tab shows it without loading it again', async () => {
    const t = setup()
    await t.nav.start()
    await t.nav.move('tab', '../bookshelf/bookshelf', 'pages/bookstore/bookstore')
    await t.nav.move('tab', '../bookstore/bookstore', 'pages/bookshelf/bookshelf')
    expect(t.take()).toEqual([
      'load:bookstore',
      'show:bookstore',
      'ready:bookstore',
      'hide:bookstore',
      'load:bookshelf',
      'show:bookshelf',
      'ready:bookshelf',
      'hide:bookshelf',
      'show:bookstore',
    ])
  })

  // The hide in openTab goes only to a tab page that is being left. A pushed page gets just its
  // unload, and the bookstore gets its show because it was not the page on top when the move
  // began.
  it('a tab move from a pushed page unloads it and shows the tab below again', async () => {
    const t = setup()
    await t.nav.start()
    await t.nav.move('push', '../bookList/bookList?classify=2', 'pages/bookstore/bookstore')
    t.take()
    await t.nav.move('tab', '../bookstore/bookstore', 'pages/bookList/bookList')
    expect(t.take()).toEqual(['unload:bookList', 'show:bookstore'])
  })

  it('hands the query back as the text that was sent', async () => {
    const t = setup()
    await t.nav.start()
    // Contains a space, &, = and ?, which would split or cut the query if they were not encoded on
    // the way out and decoded once on the way in.
    const name = '悬疑 & 推理 = ?好书'
    await t.nav.move('push', `../bookList/bookList?classify=2&classifyName=${encodeURIComponent(name)}`, 'pages/bookstore/bookstore')
    await t.nav.move('push', '../bookinfo/bookinfo?id=12', 'pages/bookList/bookList')
    expect(t.queries.bookList).toEqual({ classify: '2', classifyName: name })
    // Numbers arrive as text: id is '12', not 12.
    expect(t.queries.bookinfo).toEqual({ id: '12' })
  })

  // The status page lies in pages/noDataPages/networkError, so it takes two steps up to reach
  // pages, where one is enough from the bookstore.
  it('resolves targets against the calling page, also from the status pages one level deeper', async () => {
    const t = setup()
    await t.nav.start()
    await t.nav.move('push', '../noDataPages/networkError/networkError', 'pages/bookstore/bookstore')
    await t.nav.move('push', '../../bookinfo/bookinfo?id=1', 'pages/noDataPages/networkError/networkError')
    expect(t.stack()).toEqual(['bookstore', 'networkError', 'bookinfo'])
  })

  it('runs moves one at a time, in the order they were asked for', async () => {
    const t = setup()
    await t.nav.start()
    void t.nav.move('push', '../bookinfo/bookinfo?id=1', 'pages/bookstore/bookstore')
    // Asked for while bookinfo is not yet on the stack; the path given as from is enough to
    // resolve the target, and the queue makes sure that bookinfo is there when the move runs.
    void t.nav.move('push', '../ChapterDetail/ChapterDetail?bookid=1', 'pages/bookinfo/bookinfo')
    void t.nav.move('back')
    // idle returns the end of the queue as it stands at the call, so it has to come after the last
    // move.
    await t.nav.idle()
    expect(t.stack()).toEqual(['bookstore', 'bookinfo'])
  })

  it('app hide and show reach the visible page only', async () => {
    const t = setup()
    await t.nav.start()
    await t.nav.move('push', '../bookinfo/bookinfo?id=1', 'pages/bookstore/bookstore')
    t.take()
    // appHide and appShow act at once on the top page and do not go through the queue.
    t.nav.appHide()
    t.nav.appShow()
    expect(t.take()).toEqual(['hide:bookinfo', 'show:bookinfo'])
  })

  // The failure comes before the page below is hidden or anything is pushed. The queue catches it
  // and hands it to onError, so the awaited move resolves instead of rejecting and later moves can
  // still run.
  it('an unknown page is refused and leaves the stack as it was', async () => {
    const errors: unknown[] = []
    const nav = createNavigator({
      loadModules: async () => ({ view: View, factory: () => ({}) }),
      makeApp: () => ({}),
      rendered: async () => undefined,
      onError: (e) => void errors.push(e),
    })
    await nav.start()
    await nav.move('push', '../nowhere/nowhere', 'pages/bookstore/bookstore')
    expect(nav.stack.length).toBe(1)
    expect(errors).toHaveLength(1)
  })
})

describe('navigator under quick repeated taps', () => {
  // Finds the lowest entry with that page name, and throws when there is none.
  const key = (t: ReturnType<typeof setup>, name: string) => t.nav.stack.find((e) => e.path.endsWith('/' + name))!.key

  // Both taps give the same id, "1 push ../bookinfo/bookinfo?id=3", as the first entry has key 1.
  // The second finds it in waiting and gets the current queue back without adding a move.
  it('a double tap on a row opens the book once', async () => {
    const t = setup()
    await t.nav.start()
    const store = key(t, 'bookstore')
    void t.nav.move('push', '../bookinfo/bookinfo?id=3', 'pages/bookstore/bookstore', store)
    void t.nav.move('push', '../bookinfo/bookinfo?id=3', 'pages/bookstore/bookstore', store)
    await t.nav.idle()
    expect(t.stack()).toEqual(['bookstore', 'bookinfo'])
  })

  it("a second tap while the page's code is still on its way opens it once too", async () => {
    let arrive!: () => void
    // The promise's executor runs at once, so arrive is set before anything can call it.
    const gate = new Promise<void>((resolve) => (arrive = resolve))
    const nav = createNavigator({
      loadModules: async (path) => {
        // Holds back the search page only, so that start can still load the bookstore.
        if (path.includes('search')) await gate
        return { view: View, factory: () => ({}) }
      },
      makeApp: () => ({}),
      rendered: async () => undefined,
    })
    await nav.start()
    const from = nav.stack[0]
    void nav.move('push', '../search/search', from.path, from.key)
    // One timer turn lets the first push leave the queue and stop at the gate. Its id stays in
    // waiting until the whole move has ended, and that is why the second tap is still dropped.
    await new Promise((r) => setTimeout(r, 0))
    void nav.move('push', '../search/search', from.path, from.key)
    arrive()
    await nav.idle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/bookstore/bookstore', 'pages/search/search'])
  })

  // Both backs are asked for before either runs, so the second is dropped as a repeat in waiting.
  // The check against the top page is covered by the next two tests.
  it('a second tap on a back arrow does not close the page below as well', async () => {
    const t = setup()
    await t.nav.start()
    await t.nav.move('push', '../bookinfo/bookinfo?id=3', 'pages/bookstore/bookstore', key(t, 'bookstore'))
    await t.nav.move('push', '../wordNoteList/wordNoteList?id=3', 'pages/bookinfo/bookinfo', key(t, 'bookinfo'))
    const list = key(t, 'wordNoteList')
    void t.nav.move('back', '', 'pages/wordNoteList/wordNoteList', list)
    void t.nav.move('back', '', 'pages/wordNoteList/wordNoteList', list)
    await t.nav.idle()
    expect(t.stack()).toEqual(['bookstore', 'bookinfo'])
  })

  // Push and back have different ids, so both are queued. When the back's turn comes,
  // ChapterDetail is on top and its key is not the caller's, so the back returns before it unloads
  // or shows anything.
  it('a back tapped while a push is on its way leaves the pushed page open, and fires no stray events', async () => {
    const t = setup()
    await t.nav.start()
    await t.nav.move('push', '../bookinfo/bookinfo?id=3', 'pages/bookstore/bookstore', key(t, 'bookstore'))
    const info = key(t, 'bookinfo')
    t.take()
    void t.nav.move('push', '../ChapterDetail/ChapterDetail?bookid=3&chapterindex=0', 'pages/bookinfo/bookinfo', info)
    void t.nav.move('back', '', 'pages/bookinfo/bookinfo', info)
    await t.nav.idle()
    expect(t.stack()).toEqual(['bookstore', 'bookinfo', 'ChapterDetail'])
    expect(t.take()).toEqual(['hide:bookinfo', 'load:ChapterDetail', 'show:ChapterDetail', 'ready:ChapterDetail'])
  })

  // The first back has ended before the second is asked for, so waiting cannot stop it. What stops
  // it is that editInfo is now on top while the key still belongs to changeAvatar.
  it('a reply that goes back after the user left by the system back closes nothing more', async () => {
    const t = setup()
    await t.nav.start()
    await t.nav.move('push', '../editInfo/editInfo', 'pages/bookstore/bookstore', key(t, 'bookstore'))
    await t.nav.move('push', '../changeAvatar/changeAvatar', 'pages/editInfo/editInfo', key(t, 'editInfo'))
    const avatar = key(t, 'changeAvatar')
    await t.nav.move('back') // the browser's back
    await t.nav.move('back', '', 'pages/changeAvatar/changeAvatar', avatar) // the upload's reply
    expect(t.stack()).toEqual(['bookstore', 'editInfo'])
  })

  it('the system back during a push closes the page that was pushed, in order', async () => {
    const t = setup()
    await t.nav.start()
    t.take()
    void t.nav.move('push', '../search/search', 'pages/bookstore/bookstore', key(t, 'bookstore'))
    // Without a caller key the back closes whatever is on top when it runs. It waits for the push
    // to end, so search gets its ready before its unload.
    void t.nav.move('back')
    await t.nav.idle()
    expect(t.stack()).toEqual(['bookstore'])
    expect(t.take()).toEqual(['hide:bookstore', 'load:search', 'show:search', 'ready:search', 'unload:search', 'show:bookstore'])
  })
})

describe('navigator: tab pages', () => {
  it('a tab page closed by a replace (sign-in after sign-out) is created anew when its tab is chosen', async () => {
    const t = setup()
    await t.nav.start()
    await t.nav.move('tab', '../mine/mine', 'pages/bookstore/bookstore')
    // Kept to compare with the entry made later: the tab move left mine alone on the stack, at
    // index 0.
    const mine = t.nav.stack[0]
    await t.nav.move('replace', '../login/login', 'pages/mine/mine', mine.key)
    // The replace took away the only entry, so a page that is no tab now stands at the bottom.
    expect(t.stack()).toEqual(['login'])
    // The bookstore stays in tabs although it is off the stack; only the tab page that was
    // unloaded has been removed.
    expect([...t.nav.tabs.keys()]).toEqual(['pages/bookstore/bookstore'])
    t.take()
    await t.nav.move('tab', '../bookstore/bookstore', 'pages/login/login')
    await t.nav.move('tab', '../mine/mine', 'pages/bookstore/bookstore')
    // The bookstore comes back with a show alone, while mine goes through load, show and ready
    // again.
    expect(t.take()).toEqual(['unload:login', 'show:bookstore', 'hide:bookstore', 'load:mine', 'show:mine', 'ready:mine'])
    expect(t.nav.stack[0]).not.toBe(mine)
  })

  it('a page whose event handler throws does not break the stack', async () => {
    const errors: unknown[] = []
    const nav = createNavigator({
      loadModules: async (path) => ({
        view: View,
        factory: (): Page => ({
          onShow: () => {
            // Thrown after the entry is already on the stack; the error goes to onError and the
            // move carries on, so search can be pushed on top.
            if (path.includes('bookinfo')) throw new Error('broken page')
          },
        }),
      }),
      makeApp: () => ({}),
      rendered: async () => undefined,
      onError: (e) => void errors.push(e),
    })
    await nav.start()
    await nav.move('push', '../bookinfo/bookinfo?id=1', 'pages/bookstore/bookstore')
    await nav.move('push', '../search/search', 'pages/bookinfo/bookinfo')
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/bookstore/bookstore', 'pages/bookinfo/bookinfo', 'pages/search/search'])
    // Only bookinfo's show throws, and it runs once: nothing returns to that page afterwards.
    expect(errors).toHaveLength(1)
  })
})
