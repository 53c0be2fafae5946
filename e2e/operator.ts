// The operator in the merchant workspace: opening one of its views signs in
// with the merchant key on the login view when the tab holds no session yet,
// and the message boxes through which the views confirm a step or ask for a
// reason.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { nextState } from './harness'

/** Opens `/merchant/<view>` as the operator; answers once the view's frame shows. */
export async function openAsOperator(page: Page, url: string, key: string, view: string): Promise<void> {
  await page.goto(`${url}/merchant/${view.replace(/^\/+/, '')}`)
  const signedIn = page.locator('[data-test=logout]')
  const keyField = page.getByPlaceholder('启动服务时打印的商户密钥')
  if ((await nextState({ signedIn, login: page.getByRole('tab', { name: '运营方登录' }) })) === 'login') {
    await page.getByRole('tab', { name: '运营方登录' }).click()
    await keyField.fill(key)
    await page.getByRole('button', { name: '进入工作台' }).click()
    await signedIn.waitFor({ timeout: 15_000 })
  }
}

/** Agrees to the confirmation a step asks for. */
export async function confirmBox(page: Page): Promise<void> {
  const box = page.locator('.el-message-box:visible')
  await box.waitFor({ timeout: 10_000 })
  await box.getByRole('button', { name: '确定' }).click()
}

/** Types the reason a step asks for and sends it. */
export async function answerBox(page: Page, text: string): Promise<void> {
  const box = page.locator('.el-message-box:visible')
  await box.waitFor({ timeout: 10_000 })
  await box.locator('textarea, input').first().fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

/**
 * On the orders view: taps a decision button of an order's card, gives the
 * reason when one is asked, and confirms; answers once the service has taken
 * the decision (the dialog closes on a yes, a refusal keeps it open) and the
 * reloaded list no longer offers the button.
 */
export async function decideOrder(page: Page, button: Locator, reason?: string): Promise<void> {
  await button.click({ timeout: 15_000 })
  const confirm = page.locator('[data-test=decision-confirm]:visible')
  if (reason !== undefined) await page.locator('[data-test=decision-reason]:visible').fill(reason)
  await confirm.click()
  await confirm.waitFor({ state: 'hidden', timeout: 15_000 })
  await expect.poll(() => button.count(), { timeout: 10_000 }).toBe(0)
}
