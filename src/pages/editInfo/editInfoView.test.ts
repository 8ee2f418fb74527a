// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeFakeApp, signedIn } from '../../testing/fakeApp'
import editInfo from './editInfo'
import EditInfoView from './editInfo.vue'

describe('the gender sheet on screen', () => {
  it('the dim layer takes taps without answering them; only a choice or "取消操作" closes the sheet', async () => {
    const fake = makeFakeApp({ path: 'pages/editInfo/editInfo' })
    signedIn(fake, 7, { gender: '男' })
    const page = editInfo(fake.app)
    page.onLoad()
    const view = mount(EditInfoView, { props: { page } })

    // Index 1 is the row that opens the gender sheet, so this lookup depends on the order of the
    // rows.
    await view.findAll('button.edit__row')[1].trigger('click')
    const mask = view.get('[data-testid="genderMask"]')
    expect(mask.classes()).toContain('edit__mask--open')
    await mask.trigger('click')
    // maskHidden still false means the sheet stayed open, and zero requests means the tap was not
    // taken as a choice.
    expect(page.state.maskHidden).toBe(false)
    expect(fake.requests).toHaveLength(0)

    await view.get('.edit__choice--cancel').trigger('click')
    // Cancelling shows as a lost class on the same element found earlier.
    expect(mask.classes()).not.toContain('edit__mask--open')
  })
})
