/*
 * Checks the avatar page from the fit of the picture to the end of an upload. A fake picker
 * supplies the image and a planted outcome answers the upload; the tests then read the page state,
 * the stored user record, the toasts and the moves. The failure cases matter most: they must leave
 * the stored record as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { noReply, signedIn } from '../../testing/fakeApp'
import { openPage, useFakeTimers } from '../../testing/pages'
import type { PickedImage, UploadOutcome } from '../../app/types'
import changeAvatar, { coverFit, DEFAULT_AVATAR_BIG } from './changeAvatar'

/**
 * A fixed clock makes the timestamp suffix on the stored address exact.
 */
const NOW = 1_700_000_000_000
const picture = (width: number, height: number): PickedImage => ({
  file: new Blob(['img']),
  url: 'blob:picked',
  width,
  height,
})
/**
 * The answer is raw text, not an object, because the page parses the upload reply itself.
 */
const uploaded = (text: string, statusCode = 200): UploadOutcome => ({ kind: 'reply', statusCode, text })

function open(picked: PickedImage | null, avatarUrl: string | null = '/avatars/old.jpg?timestamp=1') {
  return openPage(changeAvatar, {
    path: 'pages/changeAvatar/changeAvatar',
    imagePicker: { pick: async () => picked },
    // The user is signed in before the page is created, so onLoad finds the record.
    before: (fake) => signedIn(fake, 7, { avatarUrl }),
  })
}

useFakeTimers(NOW)

describe('the cover fit', () => {
  // The shorter side becomes 750 and the longer one scales with it. For 3 x 4 the height is 750 *
  // 4 / 3 = 1000, and half the overflow, (750 - 1000) / 2 = -125, is the shift that centres it. A
  // square takes the second branch and shifts by 0.
  it.each([
    [1000, 2000, { imgWidth: 750, imgHeight: 1500, topShifting: -375, leftShifting: 0 }],
    [2000, 1000, { imgWidth: 1500, imgHeight: 750, topShifting: 0, leftShifting: -375 }],
    [640, 640, { imgWidth: 750, imgHeight: 750, topShifting: 0, leftShifting: 0 }],
    [3, 4, { imgWidth: 750, imgHeight: 1000, topShifting: -125, leftShifting: 0 }],
    [7, 3, { imgWidth: 1750, imgHeight: 750, topShifting: 0, leftShifting: -500 }],
  ])('%i x %i', (w, h, fit) => expect(coverFit(w, h)).toEqual(fit))

  it('keeps fractions', () => expect(coverFit(3, 7).imgHeight).toBeCloseTo(1750))
})

describe('changing the avatar', () => {
  it('shows the stored avatar first, or the big default', () => {
    expect(open(null).page.state.avatarPath).toBe('/avatars/old.jpg?timestamp=1')
    expect(open(null, null).page.state.avatarPath).toBe(DEFAULT_AVATAR_BIG)
  })

  it('a cancelled picker does nothing', async () => {
    const { fake, page } = open(null)
    await page.onClickChangeAvatar()
    expect(fake.uploads).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })

  it('uploads the picked file with userid, then stores the new address with a fresh suffix, goes back and says so', async () => {
    const { fake, page } = open(picture(1000, 2000))
    // The service answers with the same path as before, so only the new suffix tells the stored
    // address from the old one.
    fake.setUploadOutcome(uploaded(JSON.stringify({ Message: 'OK', avatarPath: '/avatars/old.jpg' })))
    await page.onClickChangeAvatar()
    // The picked picture is shown from its local address, and that stays so after the upload; the
    // service's address goes to the store alone.
    expect(page.state).toMatchObject({ avatarPath: 'blob:picked', imgWidth: 750, imgHeight: 1500, topShifting: -375 })
    expect(fake.uploads).toEqual([
      { path: '/api/upload_avatar', file: expect.any(Blob), field: 'avatarPic', fields: { userid: 7 } },
    ])
    expect(fake.store.get('userinfo').avatarUrl).toBe(`/avatars/old.jpg?timestamp=${NOW}`)
    expect(fake.moves).toEqual([{ kind: 'back' }])
    expect(fake.toasts).toEqual([{ text: '请求成功!', icon: 'success' }])
    vi.advanceTimersByTime(100)
    expect(fake.loading.calls).toEqual(['show:加载中', 'hide'])
  })

  // Any answer that yields no non-empty avatarPath ends the same way, whatever its status: the
  // page judges the text and not the code.
  it.each([
    ['no reply', noReply()],
    ['a body that is not JSON', uploaded('<html>502</html>', 502)],
    ['JSON without avatarPath', uploaded(JSON.stringify({ Message: 'UNSUPPORTED_MEDIA_TYPE' }), 415)],
    ['an empty avatarPath', uploaded(JSON.stringify({ avatarPath: '' }))],
  ])('%s: "请求失败", the record unchanged, the page stays showing the picked picture', async (_name, outcome) => {
    const { fake, page } = open(picture(800, 600))
    fake.setUploadOutcome(outcome)
    await page.onClickChangeAvatar()
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual([{ text: '请求失败', icon: 'none' }])
    expect(fake.store.get('userinfo').avatarUrl).toBe('/avatars/old.jpg?timestamp=1')
    expect(fake.moves).toEqual([])
    // The preview was set before the upload began and is not rolled back.
    expect(page.state.avatarPath).toBe('blob:picked')
  })

  it('a file without a readable size (not a picture) says "请求失败" and uploads nothing', async () => {
    // Zero width and height stand for a file the browser could not draw.
    const { fake, page } = open(picture(0, 0))
    await page.onClickChangeAvatar()
    expect(fake.toasts).toEqual([{ text: '请求失败', icon: 'none' }])
    expect(fake.uploads).toHaveLength(0)
    // An empty call list shows the size check comes before the indicator, so nothing needs hiding.
    expect(fake.loading.calls).toEqual([])
    expect(page.state.avatarPath).toBe('/avatars/old.jpg?timestamp=1')
  })
})
