/*
 * Adds an address to a new account through the form and its region popup, then checks it twice: as
 * the list shows it, and as the API returns it with the full phone number and the region in
 * separate parts.
 */
import type { Address } from '@sorvelin/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, useJourney, visibleText } from '../harness.js'
import { callApi, signedInPhone } from '../helpers/session.js'
import { onScreen } from '../helpers/screen.js'

const journey = useJourney()

/**
 * The anchors make the whole text match, so 深圳市 does not pick a choice that merely contains it.
 * The name goes into the pattern unescaped and must hold no regex signs.
 */
async function choose(page: Page, name: string): Promise<void> {
  await page
    .locator('.address-select__choice', { hasText: new RegExp(`^${name}$`) })
    .first()
    .tap()
}

describe('the address book', () => {
  it('adds an address through the region picker and makes it the default', async () => {
    const { page } = journey
    // Must come before openApp: the session is stored by an init script, which runs only when a
    // page loads afterwards.
    const session = await signedInPhone(page.context(), journey.baseUrl)
    await openApp(page)
    await navigateTo(page, '/pages/shop/address/address_list')
    let list = await onScreen(page, 'pages/shop/address/address_list')
    await visibleText(list, '收货地址为空').waitFor()

    await list.getByText('+ 新增收货地址').tap()
    const form = await onScreen(page, 'pages/shop/address/add_address')
    await form.locator('.address-form__name input').fill('王小明')
    await form.locator('.address-form__phone input').fill('13912345678')
    await form.locator('.address-form__region-text').tap()
    await visibleText(page, '请选择所在地址').waitFor()
    await choose(page, '广东省')
    await choose(page, '深圳市')
    await choose(page, '南山区')
    // The popup stays up after the district; its close icon ends it.
    await page.locator('.address-form__popup-close').tap()
    await expect.poll(() => form.locator('.address-form__region-text').textContent()).toBe('广东省深圳市南山区')
    await form.locator('.address-form__address textarea').fill('科技园南区8栋')
    await form.getByText('保存', { exact: true }).tap()

    // Waits anew, because the list comes back on top only after the save has closed the form.
    list = await onScreen(page, 'pages/shop/address/address_list')
    await visibleText(list, '王小明').waitFor()
    // The list masks the middle of 13912345678, keeping the first three and last four digits.
    await visibleText(list, '139****5678').waitFor()
    await visibleText(list, '广东省深圳市南山区 科技园南区8栋').waitFor()

    const saved = await callApi<Address[]>(journey.baseUrl, 'getAddress', { token: session.accessToken })
    // Comparing the whole array also catches an address saved twice. The test never touches a
    // default setting, so defaultStatus shows that a first address becomes the default by itself.
    expect(saved).toEqual([
      {
        addressId: expect.any(Number),
        receiveName: '王小明',
        receivePhone: '13912345678',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address: '科技园南区8栋',
        defaultStatus: true,
      },
    ])
  })
})
