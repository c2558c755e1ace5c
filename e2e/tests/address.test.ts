/*
 * Drives the address book through the built app as one long shopper story in which each step
 * relies on the state left by the one before. Starting from a single seeded default address, it
 * adds a second through the form and the map picker, edits that one and deletes the seeded one.
 * Pages are told apart by their route attribute, and changes are awaited by polling the list's row
 * texts. A final reload shows that the result came from the server and not from page state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, bound, signIn, usePhone, type Phone, type Stack } from '../harness';

const LIST = '[data-route="pages_app/address/list"]';
const EDIT = '[data-route="pages_app/address/manage"]';

const rows = (page: Page) => page.locator(LIST).locator('[data-test=address-row]');
/**
 * Reads the rows afresh on each call, which lets `expect.poll` retry while the list is still
 * loading.
 */
const rowTexts = (page: Page) => rows(page).allTextContents();

describe.skipIf(!appBuilt)('address book', () => {
  let stack!: Stack;
  let phone!: Phone;
  // The harness hands over the stack and the phone through this callback, so both variables may be
  // read only inside a test body.
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a shopper adds an address with a place picked on the map, makes it the default, edits it and deletes another', async () => {
    const { page, errors } = phone;
    await bound(page);
    await signIn(page, stack.shopper);

    await page.goto('/pages_app/address/list');
    // the seeded default address
    await expect.poll(() => rowTexts(page)).toHaveLength(1);
    expect((await rowTexts(page))[0]).toContain('默认');

    await page.locator(LIST).getByText('新增收货地址').click();
    const edit = page.locator(EDIT);
    await edit.getByPlaceholder('请输入收货人姓名').fill('李四');
    // Seven digits are too few for a mobile number, so saving must show the toast and leave the
    // form open; the next fill corrects the same form.
    await edit.getByPlaceholder('请输入收货人手机号码').fill('1390000');
    await edit.getByText('保存', { exact: true }).click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请输入正确的手机号码');
    await edit.getByPlaceholder('请输入收货人手机号码').fill('13900001111');
    // the demo merchant picks regions on the map: a place found by search
    await edit.locator('[data-test=region]').click();
    await page.locator('[data-route="pages_app/chooseAddress/index"] [data-test=open-search]').click();
    await page.getByPlaceholder('请输入地址关键字搜索').fill('天安门');
    await page.locator('[data-test=suggestion]').first().click();
    const picker = page.locator('[data-route="pages_app/chooseAddress/index"]');
    await expect.poll(() => picker.locator('[data-test=current-title]').textContent()).toBe('天安门');
    await picker.locator('[data-test=confirm]').click();
    // Confirming the place fills two fields: the region as province, city and district, and the
    // place name as the street detail, which the test then overwrites.
    await expect.poll(() => edit.locator('[data-test=region] input').inputValue()).toBe('北京市 北京市 东城区');
    expect(await edit.getByPlaceholder('请输入详细地址 ..').inputValue()).toBe('天安门');
    await edit.getByPlaceholder('请输入详细地址 ..').fill('人民路1号');
    // a new address starts as the default
    expect(await edit.locator('[data-test=default]').getAttribute('aria-checked')).toBe('true');
    await edit.getByText('保存', { exact: true }).click();

    await expect.poll(() => rowTexts(page)).toHaveLength(2);
    // The new address took over the default mark and moved to the top, so the seeded one is now
    // second and has lost it. The edit and the delete below pick rows by this order.
    const [first, second] = await rowTexts(page);
    expect(first).toContain('李四');
    expect(first).toContain('默认');
    expect(first).toContain('北京市 北京市 东城区 人民路1号');
    expect(second).not.toContain('默认');

    await rows(page).first().locator('[data-test=edit]').click();
    await expect.poll(() => edit.getByPlaceholder('请输入详细地址 ..').inputValue()).toBe('人民路1号');
    await edit.getByPlaceholder('请输入详细地址 ..').fill('人民路2号');
    await edit.getByText('保存', { exact: true }).click();
    // The first row is read inside the poll, because the list may still show the old street just
    // after saving.
    await expect.poll(async () => (await rowTexts(page))[0]).toContain('人民路2号');

    // Index 1 is the seeded address, no longer the default, so the edited one must be the
    // survivor.
    await rows(page).nth(1).locator('[data-test=delete]').click();
    await page.getByText('删除后不可恢复，确认删除吗？').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('已删除');
    await expect.poll(() => rowTexts(page)).toHaveLength(1);

    // as the server keeps it
    await page.reload();
    await expect.poll(() => rowTexts(page)).toHaveLength(1);
    const [kept] = await rowTexts(page);
    expect(kept).toContain('人民路2号');
    expect(kept).toContain('默认');
    // Console messages about resources that failed to load are tolerated; any other recorded error
    // fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

if (!appBuilt) {
  describe('address book', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
