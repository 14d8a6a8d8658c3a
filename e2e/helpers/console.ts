// The operator console at desk size: its own browser context per staff account, signed in through the sign-in screen.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { ApiResponse } from '@sorvelin/contract'
import type { Browser, Locator, Page } from 'playwright-core'
import type { RunningServer } from '../server.js'

export const DESK = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const

/** The seeded owner's first password, which the dev server keeps in its data folder. */
export async function ownerPassword(server: RunningServer): Promise<string> {
  return (await readFile(path.join(server.dataDir, 'staff-owner-password'), 'utf8')).trim()
}

/** A desk-sized window of its own (own cookies), signed in to the console as the account. */
export async function consoleAs(browser: Browser, baseUrl: string, name: string, password: string): Promise<Page> {
  const context = await browser.newContext({ ...DESK, baseURL: baseUrl })
  const page = await context.newPage()
  await page.goto('/console/')
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-test="me"]').filter({ hasText: name }).waitFor({ state: 'visible', timeout: 15_000 })
  return page
}

/** The side menu's entries as the role sees them. */
export function menuEntries(page: Page): Promise<string[]> {
  return page
    .locator('[data-test="side-menu"] .el-menu-item')
    .allTextContents()
    .then((texts) => texts.map((t) => t.trim()))
}

/** Opens a side-menu entry, unfolding its section first when it has one. */
export async function openMenu(page: Page, section: string, entry = section): Promise<void> {
  const menu = page.locator('[data-test="side-menu"]')
  const item = menu.locator('.el-menu-item', { hasText: entry }).first()
  if (!(await item.isVisible())) await menu.locator('.el-sub-menu__title', { hasText: section }).click()
  await item.click()
  await page.locator('.layout__title', { hasText: entry }).waitFor({ state: 'visible' })
}

/** Answers the confirmation box: checks what it says it will do, then presses its action. */
export async function confirmBox(page: Page, says: string | RegExp, action: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: says })
  await box.waitFor({ state: 'visible' })
  await box.getByRole('button', { name: action }).click()
  await box.waitFor({ state: 'hidden' })
}

/** The toast the console shows after an action. */
export async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor({ state: 'visible' })
}

/** A picture as a PNG file, drawn by the page itself: a coloured square with a word on it. */
export async function drawnPicture(
  page: Page,
  word: string,
  colour: string,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    ({ word, colour }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 480
      canvas.height = 480
      const g = canvas.getContext('2d')!
      g.fillStyle = colour
      g.fillRect(0, 0, 480, 480)
      g.fillStyle = '#fff'
      g.font = 'bold 72px sans-serif'
      g.textAlign = 'center'
      g.fillText(word, 240, 260)
      return canvas.toDataURL('image/png').split(',')[1]!
    },
    { word, colour },
  )
  return { name: `${word}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}

/** A back-office request from the console's own page, with its session cookie: what the browser itself would send. */
export async function fromConsole<T>(
  page: Page,
  method: 'GET' | 'POST',
  pathBelowAdmin: string,
  body?: unknown,
): Promise<{ status: number; answer: ApiResponse<T> }> {
  return page.evaluate(
    async ({ method, url, body }) => {
      const response = await fetch(url, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: response.status, answer: (await response.json()) as ApiResponse<T> }
    },
    { method, url: `/admin/v1${pathBelowAdmin}`, body },
  )
}

/** A table's row that holds the text. */
export function rowWith(table: Locator, text: string): Locator {
  return table.locator('.el-table__body-wrapper tr.el-table__row', { hasText: text }).first()
}
