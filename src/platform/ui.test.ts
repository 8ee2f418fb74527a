/*
 * Checks how toasts and the loading box share the screen, with fake timers standing for the clock.
 * The state is one module-level object that all createUi instances write to, so whatever a test
 * leaves in it would show up in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOAST_MS, createUi, loadingBoxShown, uiState } from './ui'

describe('toasts and the loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The toast timers must run out while the fake clock is still installed, or a toast would stay
    // in the shared state.
    vi.runAllTimers()
    createUi().hideLoading()
    vi.useRealTimers()
  })

  it.each([
    [undefined, 'none'],
    [{ icon: 'success' as const }, 'success'],
  ])('a toast with %j draws %s and goes away by itself', (options, icon) => {
    createUi().toast('添加成功!', options)
    expect(uiState.toast).toMatchObject({ text: '添加成功!', icon })
    vi.advanceTimersByTime(TOAST_MS)
    expect(uiState.toast).toBeNull()
  })

  it('a newer toast replaces the one showing and keeps its own time', () => {
    const ui = createUi()
    ui.toast('one')
    vi.advanceTimersByTime(1000)
    ui.toast('two')
    vi.advanceTimersByTime(1000)
    // At 2000 ms the first toast's 1500 ms are over, but the second is 1000 ms old and has 500 ms
    // left.
    expect(uiState.toast?.text).toBe('two')
  })

  it.each([
    ['加载中', { mask: true }, true],
    ['正在加载数据..', undefined, false],
  ])('loading "%s" blocks touches: %s', (title, options, mask) => {
    createUi().showLoading(title, options)
    expect(uiState.loading).toEqual({ visible: true, title, mask })
  })

  it('a toast in the continuation takes the middle of the screen from the loading box, which hides 100 ms later', () => {
    const ui = createUi()
    ui.showLoading('加载中', { mask: true })
    expect(loadingBoxShown()).toBe(true)
    ui.toast('服务器开了个小差, 请稍后再试~')
    expect(loadingBoxShown()).toBe(false)
    expect(uiState.loading.mask).toBe(true)
    vi.advanceTimersByTime(100)
    ui.hideLoading()
    expect(uiState.toast?.text).toBe('服务器开了个小差, 请稍后再试~')
    expect(uiState.loading.mask).toBe(false)
  })

  it('a loading box asked for while a toast shows appears once the toast is gone', () => {
    const ui = createUi()
    ui.toast('请先登陆')
    ui.showLoading('正在加载..', { mask: true })
    expect(loadingBoxShown()).toBe(false)
    // The loading state was visible all along, so clearing the toast is enough to bring the box
    // up.
    vi.advanceTimersByTime(TOAST_MS)
    expect(loadingBoxShown()).toBe(true)
  })
})
