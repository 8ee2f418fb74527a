// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, makeFakeApp, noReply, ok, reply, signedIn } from '../../testing/fakeApp'
import bookshelf from './bookshelf'
import BookshelfView from './bookshelf.vue'
import { longPress } from './longPress'

const LIST = '/api/get_book_shelf_list'
const REMOVE = '/api/remove_book'
/**
 * extra is spread last, so a case can add fields such as chapterindex or imported, or replace one
 * of the defaults.
 */
const book = (bookid: number | string, extra = {}) => ({
  bookid,
  bookCover: `c/${bookid}.png`,
  bookName: `书${bookid}`,
  author: 'A',
  ...extra,
})

/**
 * The user is stored before the page is built, then onLoad and onShow run in the order of a first
 * visit. A reply may also be a function, which lets a test change the answer between two requests.
 */
async function open(replies: Record<string, any>, signed = true) {
  const fake = makeFakeApp({ path: 'pages/bookshelf/bookshelf', replies })
  if (signed) signedIn(fake, 7)
  const page = bookshelf(fake.app)
  page.onLoad()
  page.onShow()
  await flush()
  return { fake, page }
}
/**
 * Folds the two hidden flags into one word. A visible shelf is reported as 'grid' whatever the
 * other flag says, and 'nothing' means that both parts are hidden, as on a first visit without a
 * usable reply.
 */
const visible = (page: ReturnType<typeof bookshelf>) =>
  page.state.bookShelfHidden ? (page.state.noDataPageHidden ? 'nothing' : 'empty') : 'grid'

// The clock is replaced before a test and restored after it, so a press timer left over from one
// case cannot fire in the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('bookshelf: every show', () => {
  it('with nobody signed in, every show toasts and pushes the sign-in page, sending nothing', async () => {
    const { fake, page } = await open({}, false)
    // The second show; open has already made the first, which is why two toasts and two pushes are
    // expected.
    page.onShow()
    expect(fake.toasts).toEqual([
      { text: '登陆已经失效，请重新登录', icon: 'none' },
      { text: '登陆已经失效，请重新登录', icon: 'none' },
    ])
    expect(fake.moves).toEqual([
      { kind: 'push', target: '../login/login' },
      { kind: 'push', target: '../login/login' },
    ])
    expect(fake.requests).toEqual([])
    expect(visible(page)).toBe('nothing')
  })

  it('fetches the list again on each show and closes the action card', async () => {
    // The reply function reads this variable when it is called, so assigning a new array below
    // changes what the next show receives.
    let shelf = [book(1)]
    const { fake, page } = await open({ [LIST]: () => ok({ bookShelfData: shelf }) })
    expect(fake.last(LIST)!.body).toEqual({ userid: 7 })
    expect(visible(page)).toBe('grid')
    // Opens the card first, so that the closing done by the next show can be seen.
    page.onLongPressBook(0)
    shelf = [book(2), book(1)]
    page.onShow()
    await flush()
    expect(page.state.maskViewShow).toBe(false)
    expect(page.state.bookShelfList.map((b) => b.bookid)).toEqual([2, 1])
    expect(fake.requests.filter((r) => r.path === LIST)).toHaveLength(2)
  })

  // A list that is present but empty counts as an answer and brings up the empty state. A missing
  // list does not, whether the status is 200 or 500, so both flags stay as they started.
  it.each([
    ['an empty list shows the empty state', ok({ bookShelfData: [] }), 'empty'],
    ['no reply leaves the first visit blank', noReply(), 'nothing'],
    ['a reply without a list changes nothing', ok({ status_code: 200 }), 'nothing'],
    ['a 500 without a list changes nothing', reply(500, {}), 'nothing'],
  ])('%s', async (_name, outcome, shown) => {
    const { page } = await open({ [LIST]: outcome })
    expect(visible(page)).toBe(shown)
  })

  it('shelf replies are applied in arrival order: the last to arrive decides', async () => {
    // With no replies set up, the requests of both shows stay pending and can be answered in a
    // chosen order.
    const { fake, page } = await open({})
    page.onShow()
    const [first, second] = fake.pending(LIST)
    await second.respond(ok({ bookShelfData: [book(2)] }))
    // The older request is answered last and empties the shelf, replacing the book that the newer
    // one brought.
    await first.respond(ok({ bookShelfData: [] }))
    expect(visible(page)).toBe('empty')
  })
})

describe('bookshelf: the action card', () => {
  it('a long press notes the book and opens the card; its rows open the two detail pages', async () => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [book(1), book('9', { chapterindex: 4 })] }) })
    page.onLongPressBook(1)
    expect(page.state).toMatchObject({ bookIndex: 1, bookID: '9', maskViewShow: true })
    expect(page.pressedBook.value?.bookName).toBe('书9')
    // The text comes from the chapterindex 4 given to this book; the other book has none and gets
    // an empty text below.
    expect(page.lastReadText.value).toBe('上次读到: 第4章')
    page.onClickContinueReading()
    page.onClickBookDetail()
    // A plain tap passes the entry itself, so book 1 opens even though book 9 is the one noted by
    // the long press.
    page.onClickBook(page.state.bookShelfList[0])
    expect(fake.moves.map((m) => m.target)).toEqual([
      '../bookinfo/bookinfo?id=9',
      '../bookDetail/bookDetail?id=9',
      '../bookinfo/bookinfo?id=1',
    ])
    page.onLongPressBook(0)
    expect(page.lastReadText.value).toBe('')
    page.onClickCancel()
    expect(page.state.maskViewShow).toBe(false)
  })

  it('removing the only book toasts "请求成功!" with the mark, closes the card and shows the empty state', async () => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [book('3')] }), [REMOVE]: reply(200, {}) })
    page.onLongPressBook(0)
    page.onClickRemoveBook()
    await flush()
    expect(fake.last(REMOVE)!.body).toEqual({ userid: 7, bookid: '3' })
    expect(fake.toasts).toEqual([{ text: '请求成功!', icon: 'success' }])
    expect(page.state.maskViewShow).toBe(false)
    // The list reply would still contain the book, so an empty state here means that the entry was
    // taken out of the local list and not fetched away.
    expect(visible(page)).toBe('empty')
  })

  it('a text id removes the entry whose id is the same number', async () => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [book(3), book(4)] }), [REMOVE]: reply(200, {}) })
    page.onLongPressBook(0)
    // The list holds the number 3, so a strict comparison with this text would find nothing to
    // remove.
    page.state.bookID = '3'
    page.onClickRemoveBook()
    await flush()
    expect(page.state.bookShelfList.map((b) => b.bookid)).toEqual([4])
    expect(fake.moves).toEqual([])
  })

  // Both failures leave the card open, so the learner can tap the row again; they differ in words,
  // depending on whether a reply came at all.
  it.each([
    ['a refused removal', reply(500, {}), '请求失败'],
    ['no reply', noReply(), '网络出错'],
  ])('%s toasts %s and leaves the shelf and the card as they were', async (_name, outcome, text) => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [book(1)] }), [REMOVE]: outcome })
    page.onLongPressBook(0)
    page.onClickRemoveBook()
    await flush()
    expect(fake.toasts).toEqual([{ text, icon: 'none' }])
    expect(page.state.maskViewShow).toBe(true)
    expect(page.state.bookShelfList).toHaveLength(1)
  })

  it('removing after the user record is gone toasts its own words and pushes the sign-in page', async () => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [book(1)] }) })
    page.onLongPressBook(0)
    // The shelf is already loaded at this point, so the check has to be made again at the tap. It
    // runs before anything is sent, which is why no flush is needed.
    fake.store.remove('userinfo')
    page.onClickRemoveBook()
    expect(fake.toasts).toEqual([{ text: '登陆状态已过期, 请重新登陆', icon: 'none' }])
    expect(fake.moves).toEqual([{ kind: 'push', target: '../login/login' }])
    expect(fake.pending(REMOVE)).toEqual([])
  })

  it('a removal reply shows the list as it stood at the tap, less the book, even after a newer shelf reply', async () => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [book(1), book(2)] }) })
    page.onLongPressBook(0)
    page.onClickRemoveBook()
    // Taking the reply away leaves the next list request pending. The removal has no reply either,
    // so the test can answer the two in the order it wants.
    delete fake.replies[LIST]
    page.onShow()
    await fake.pending(LIST)[0].respond(ok({ bookShelfData: [book(1), book(2), book(5)] }))
    await fake.pending(REMOVE)[0].respond(reply(200, {}))
    // The tap saw [1, 2] and takes out 1, which leaves [2]. Book 5, brought by the list reply in
    // between, is gone again because the removal does not look at the newer list.
    expect(page.state.bookShelfList.map((b) => b.bookid)).toEqual([2])
  })
})

describe('bookshelf view', () => {
  it('"去书城" inside the tappable empty state switches tabs once; a cover-less entry shows an empty frame', async () => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [] }) })
    const view = mount(BookshelfView, { props: { page } })
    // The button sits inside an area that is tappable itself. If its click went on to that area,
    // there would be two moves here instead of one.
    await view.find('button.empty__button').trigger('click')
    expect(fake.moves).toEqual([{ kind: 'tab', target: '../bookstore/bookstore' }])
    await view.find('.empty').trigger('click')
    // The surrounding area works by itself too and adds the second move.
    expect(fake.moves).toHaveLength(2)

    // Written straight into the state, as the book helper gives a cover to its entries.
    page.state.bookShelfList = [{ bookid: 1, bookName: '无封面' }]
    page.state.bookShelfHidden = false
    await view.vm.$nextTick()
    expect(view.find('[data-testid="shelf-book"] img').exists()).toBe(false)
    expect(view.find('[data-testid="shelf-book"]').text()).toBe('无封面')
  })

  it('draws the top bar white over the grey page, as every top bar is', async () => {
    const { page } = await open({ [LIST]: ok({ bookShelfData: [book(1)] }) })
    const view = mount(BookshelfView, { props: { page } })
    // The style is read back with the colour in rgb() form, so that spelling is compared.
    expect(view.find('.top-bar__fixed').attributes('style')).toContain('background: rgb(255, 255, 255)')
  })
})

describe('long press', () => {
  it('fires after 500 ms and swallows the click that ends it; a short press is a tap; a moving finger is neither', () => {
    const pressed = vi.fn()
    const tapped = vi.fn()
    const press = longPress(pressed, tapped)
    press.down('a', { clientX: 0, clientY: 0 })
    vi.advanceTimersByTime(500)
    // Releasing after the press still produces a click, and it must not count as a tap on the same
    // book.
    press.click('a')
    expect(pressed.mock.calls).toEqual([['a']])
    expect(tapped).not.toHaveBeenCalled()

    press.down('b', { clientX: 0, clientY: 0 })
    // Well short of 500 ms, so the click that follows is a tap and the press has to be dropped.
    vi.advanceTimersByTime(200)
    press.click('b')
    expect(tapped.mock.calls).toEqual([['b']])

    press.down('c', { clientX: 0, clientY: 0 })
    // A move of 30 calls off the waiting press. After another 1000 ms the count is still 1, from
    // the first press.
    press.move({ clientX: 0, clientY: 30 })
    vi.advanceTimersByTime(1000)
    expect(pressed).toHaveBeenCalledTimes(1)
  })
})

describe('long press in the page', () => {
  // A mouse event supplies the coordinates, and pointerId is defined on it by hand. It bubbles, so
  // listeners further up the tree receive it as well.
  const pointer = (type: string, target: EventTarget, pointerId = 1) => {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 5, clientY: 5 })
    Object.defineProperty(e, 'pointerId', { value: pointerId })
    target.dispatchEvent(e)
  }
  // Leaves the page as it is just after a long press with the pointer still down. The view is
  // attached to the body so that dispatched events can travel up to the document.
  async function pressBook() {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [book(1)] }), [REMOVE]: ok({}) })
    const view = mount(BookshelfView, { props: { page }, attachTo: document.body })
    pointer('pointerdown', view.find('[data-testid="shelf-book"]').element)
    vi.advanceTimersByTime(500)
    await view.vm.$nextTick()
    // mask is a function because the layer exists only once the card is open, and looking it up
    // late finds the current element.
    return { fake, page, view, mask: () => view.find('[data-testid="shelf-mask"]').element as HTMLElement }
  }

  it('the click that ends it does not reach the action card it opened', async () => {
    const { page, view, mask } = await pressBook()
    // the mouse lifts over the dim layer that now covers the book, and its release clicks there
    pointer('pointerup', mask())
    // This click lands on the layer that closes the card, so the card stays open only if the click
    // is swallowed.
    mask().click()
    await view.vm.$nextTick()
    expect(page.state.maskViewShow).toBe(true)
    // A second click gets through, which shows that swallowing is limited to the one that ended
    // the press.
    await view.find('[data-testid="shelf-mask"]').trigger('click')
    expect(page.state.maskViewShow).toBe(false)
    view.unmount()
  })

  // a finger held long sends no click on release: the next tap is the learner's own and must act
  it.each([
    ['继续阅读', { moves: ['push:../bookinfo/bookinfo?id=1'], removals: 0, card: true }],
    ['书籍详情', { moves: ['push:../bookDetail/bookDetail?id=1'], removals: 0, card: true }],
    ['移出书架', { moves: [], removals: 1, card: false }],
    ['取消操作', { moves: [], removals: 0, card: false }],
  ])('a tap on "%s" right after a finger lifts with no click does its work', async (row, expected) => {
    const { fake, page, view } = await pressBook()
    // The finger lifts without a click, so nothing uses up the swallowing that the long press
    // prepared.
    pointer('pointerup', view.find('[data-testid="shelf-book"]').element)
    vi.advanceTimersByTime(300)
    const button = view.findAll('button').find((b) => b.text() === row)!.element
    // A new touch has its own pointer id and starts with pointerdown. From here on its click has
    // to reach the button, or the learner would have to tap twice.
    pointer('pointerdown', button, 2)
    pointer('pointerup', button, 2)
    button.click()
    await flush()
    // One object per row keeps the three effects together: the two opening rows leave the card up,
    // while removing and cancelling close it.
    expect({
      moves: fake.moves.map((m) => `${m.kind}:${m.target}`),
      removals: fake.requests.filter((r) => r.path === REMOVE).length,
      card: page.state.maskViewShow,
    }).toEqual(expected)
    view.unmount()
  })
})

describe('bookshelf: importing a book of one’s own', () => {
  const file = (name: string, size = 10) => new File([new Uint8Array(size)], name)
  // The body is turned into text, because an upload outcome carries text and leaves the parsing to
  // the page.
  const answered = (statusCode: number, body: unknown) => ({ kind: 'reply' as const, statusCode, text: JSON.stringify(body) })

  // Either sign is enough: the ending is matched without regard to case, and a name with no ending
  // is accepted for its type.
  it.each([
    ['a name ending in .TXT', new File(['x'], 'NOVEL.TXT')],
    ['no ending but the EPUB type', new File(['x'], 'document-1234', { type: 'application/epub+zip' })],
  ])('sends a file with %s', async (_label, picked) => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [] }) })
    page.onPickImportFile(picked)
    await flush()
    expect(fake.uploads).toHaveLength(1)
  })

  it('uploads the picked file with the user id, shows the percentage, then "正在解析..", then opens the new book', async () => {
    let shelf = [book(1)]
    const { fake, page } = await open({ [LIST]: () => ok({ bookShelfData: shelf }) })
    // Keeps the upload open, so the test can report progress step by step and finish it when
    // ready.
    fake.holdUploads()
    fake.setUploadOutcome(answered(200, { status_code: 200, bookid: 42 }))
    page.onPickImportFile(file('Sea Wall.epub'))
    await flush()
    expect(fake.uploads.map((u) => [u.path, u.field, u.fields, (u.file as File).name])).toEqual([
      ['/api/import_book', 'book', { userid: 7 }, 'Sea Wall.epub'],
    ])
    const held = fake.heldUpload()!
    // 0.374 is shown as 37 whole percent.
    held.progress(0.374)
    expect([page.state.importing, page.state.importPercent, page.state.importParsing]).toEqual([true, 37, false])
    const w = mount(BookshelfView, { props: { page } })
    expect(w.find('[data-testid=import-progress]').text()).toBe('正在上传 37%')
    // With everything sent the text changes to the parsing words instead of 100%, since the
    // service still has to answer.
    held.progress(1)
    await w.vm.$nextTick()
    expect(w.find('[data-testid=import-progress]').text()).toBe('正在解析..')
    // Changed before the upload finishes, so the list fetched afterwards already has the new book
    // in front.
    shelf = [book(42, { imported: true }), book(1)]
    held.finish()
    await flush()
    expect(page.state.importing).toBe(false)
    expect(fake.toasts.at(-1)).toMatchObject({ text: '导入成功', icon: 'success' })
    expect(fake.moves.at(-1)).toEqual({ kind: 'push', target: '../bookinfo/bookinfo?id=42' })
    expect(page.state.bookShelfList.map((b) => b.bookid)).toEqual([42, 1])
    w.unmount()
  })

  // Status 422 stands for two different reasons, so the Message has to tell them apart. A 408
  // reads like a lost connection, and a 200 without a bookid is still a failure.
  it.each<[string, ReturnType<typeof answered> | ReturnType<typeof noReply>, string]>([
    ['a file over 20 MB', answered(413, { Message: 'FILE_TOO_LARGE' }), '文件过大'],
    ['a file of another kind', answered(415, { Message: 'UNSUPPORTED_FORMAT' }), '不支持的文件格式'],
    ['a book with nothing readable', answered(422, { Message: 'UNREADABLE' }), '无法读取这本书'],
    ['a book too long', answered(422, { Message: 'BOOK_TOO_LONG' }), '这本书太长，最多导入60万词'],
    ['a full allowance', answered(409, { Message: 'IMPORT_LIMIT' }), '导入的书已达上限（50本或200MB），请先删除几本'],
    ['no answer', noReply('network'), '网络出错'],
    ['no answer in time', noReply('timeout'), '网络出错'],
    ['a file that did not arrive in time', answered(408, { Message: 'REQUEST_TIMEOUT' }), '网络出错'],
    ['a fault of the service', answered(500, { Message: 'SERVER_ERROR' }), '请求失败'],
    ['a file sent after the sign-in lapsed', answered(401, { Message: 'UNAUTHORIZED' }), '登陆已经失效，请重新登录'],
    ['an answer that names no book', answered(200, { status_code: 200 }), '请求失败'],
  ])('names the reason when the service refuses %s', async (_label, outcome, text) => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [] }) })
    fake.setUploadOutcome(outcome)
    page.onPickImportFile(file('a.txt'))
    await flush()
    expect(fake.toasts.at(-1)?.text).toBe(text)
    expect(page.state.importing).toBe(false)
    // No row leads to another page, not even the 401, which asks for a new sign-in with a toast
    // alone.
    expect(fake.moves).toEqual([])
  })

  // The picture is 10 bytes, so its kind alone is the reason. The other file is one byte over the
  // limit of 20 × 1024 × 1024, with an ending that would pass.
  it.each([
    ['a picture', file('cover.png'), '不支持的文件格式'],
    ['a file over 20 MB', file('huge.txt', 20 * 1024 * 1024 + 1), '文件过大'],
  ])('refuses %s before sending it', async (_label, picked, text) => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [] }) })
    page.onPickImportFile(picked)
    await flush()
    expect(fake.uploads).toEqual([])
    expect(fake.toasts.at(-1)?.text).toBe(text)
  })

  it('asks "删除这本导入的书?" once before removing an imported book, and removes a library book at once', async () => {
    const { fake, page } = await open({
      [LIST]: ok({ bookShelfData: [book(42, { imported: true }), book(1)] }),
      [REMOVE]: ok({ status_code: 200, Message: 'OK' }),
    })
    page.onLongPressBook(0)
    page.onClickRemoveBook()
    // The first tap on an imported book raises the question and sends nothing; the same handler
    // called again is the confirmation.
    expect(fake.requests.filter((r) => r.path === REMOVE)).toEqual([])
    const w = mount(BookshelfView, { props: { page } })
    expect(w.find('[data-testid=confirm-delete]').text()).toContain('删除这本导入的书?')
    page.onClickRemoveBook()
    await flush()
    expect(fake.requests.filter((r) => r.path === REMOVE).map((r) => r.body)).toEqual([{ userid: 7, bookid: 42 }])
    expect(page.state.bookShelfList.map((b) => b.bookid)).toEqual([1])
    // Position 0 now belongs to the library book, as the imported one has left the list. It lacks
    // the imported mark, so a single tap sends the request.
    page.onLongPressBook(0)
    page.onClickRemoveBook()
    await flush()
    expect(fake.requests.filter((r) => r.path === REMOVE).map((r) => r.body?.bookid)).toEqual([42, 1])
    w.unmount()
  })

  it('takes the cancel of the question as keeping the book', async () => {
    const { fake, page } = await open({ [LIST]: ok({ bookShelfData: [book(42, { imported: true })] }) })
    page.onLongPressBook(0)
    page.onClickRemoveBook()
    page.onClickCancel()
    // Opening the card again checks that the question did not stay behind; if it had, the next tap
    // on remove would count as a confirmation.
    page.onLongPressBook(0)
    expect(page.state.confirmDeleteShow).toBe(false)
    expect(fake.requests.filter((r) => r.path === REMOVE)).toEqual([])
  })
})
