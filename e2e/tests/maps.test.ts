/*
 * Tests the place picker through the two forms that use it, the delivery address and the merchant
 * onboarding form, and then the city list behind its search. `pickBySearch` does the shared
 * picking, after which the form that opened the picker shows the region and the detailed address.
 * `shopperAtSoho` runs first in each test: it sets the device's position, clears what earlier
 * tests stored on the shared phone and signs the shopper in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, bound, cloudCall, cloudSignIn, signIn, usePhone, type Phone, type Stack } from '../harness';

const EDIT = '[data-route="pages_app/address/manage"]';
const PICKER = '[data-route="pages_app/chooseAddress/index"]';
const SEARCH = '[data-route="pages_app/chooseAddress/search"]';
const CITIES = '[data-route="pages_app/chooseAddress/cityList"]';
const COMPANY = '[data-route="pages_help/company/Index"]';
/**
 * Degrees, in the form setGeolocation takes. The first test expects SOHO现代城 to be the current
 * place for this point.
 */
const SOHO = { latitude: 39.9066, longitude: 116.4707 };

/** On the picker: search a word, take the first suggestion, add a supplement and confirm. */
async function pickBySearch(page: Page, word: string, room: string): Promise<void> {
  const picker = page.locator(PICKER);
  // The filled list of nearby places shows that the picker has its starting position before the
  // search opens.
  await expect.poll(() => picker.locator('[data-test=place-row]').count()).toBeGreaterThan(5);
  await picker.locator('[data-test=open-search]').click();
  const search = page.locator(SEARCH);
  await search.getByPlaceholder('请输入地址关键字搜索').fill(word);
  await expect.poll(() => search.locator('[data-test=suggestion]').count()).toBeGreaterThan(0);
  await search.locator('[data-test=suggestion]').first().click();
  // the suggestion comes first and current once the moved map has settled
  await expect.poll(() => picker.locator('[data-test=current-title]').textContent()).toContain(word);
  // The form joins this supplement to the place's title: 三里屯太古里 and 3号楼 become 三里屯太古里3号楼.
  await picker.getByPlaceholder('补充详细地址：楼号、门牌等(选填)').fill(room);
  await picker.locator('[data-test=confirm]').click();
}

/** "提交" on the onboarding form: the server takes it and the page goes back. */
async function submit(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer. The call is recognised by its name in the request body, so requests without a body do
  // not match.
  const answer = page.waitForResponse((r) => (r.request().postData() ?? '').includes('vantis/company/kh/savedata'));
  await page.locator(COMPANY).getByText('提交', { exact: true }).click();
  expect((await (await answer).json()).code).toBe(0);
  // The form closes after a successful save, so its disappearance tells the caller that it may
  // navigate again.
  await expect.poll(() => page.locator(COMPANY).count(), { timeout: 10_000 }).toBe(0);
}

/** A fresh device: no session, no stored store. */
async function signedOut(page: Page): Promise<void> {
  // Storage belongs to an origin, so the app has to be open before its storage can be cleared.
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
}

/** A fresh device standing at SOHO with location allowed, the demo shopper signed in. */
async function shopperAtSoho(page: Page, stack: Stack): Promise<void> {
  // Permission and position are set before the app loads, so its first location request already
  // gets this point.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(SOHO);
  // Clearing comes before the sign-in, since the other way round it would wipe the new session. It
  // also removes the staff session with which the onboarding test ends.
  await signedOut(page);
  await bound(page);
  await signIn(page, stack.shopper);
}

describe.skipIf(!appBuilt)('maps', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('the address form takes a place picked on the map: region, title and supplement', async () => {
    const { page, errors } = phone;
    await shopperAtSoho(page, stack);

    await page.goto('/pages_app/address/list');
    await page.getByText('新增收货地址').click();
    const edit = page.locator(EDIT);
    await edit.getByPlaceholder('请输入收货人姓名').fill('李四');
    await edit.getByPlaceholder('请输入收货人手机号码').fill('13900001111');
    await edit.locator('[data-test=region]').click();
    // the device is at SOHO: the nearest places are listed, the first one current
    await expect.poll(() => page.locator(PICKER).locator('[data-test=current-title]').textContent()).toContain('SOHO现代城');
    await pickBySearch(page, '三里屯', '3号楼');

    // Province, city and district of the picked place; for Beijing the first two have the same
    // name.
    await expect.poll(() => edit.locator('[data-test=region] input').inputValue()).toBe('北京市 北京市 朝阳区');
    expect(await edit.getByPlaceholder('请输入详细地址 ..').inputValue()).toBe('三里屯太古里3号楼');
    await edit.getByText('保存', { exact: true }).click();
    // A row holds more than the address, so one row containing this text is enough, wherever it
    // stands in the list.
    await expect.poll(() => page.locator('[data-route="pages_app/address/list"] [data-test=address-row]').allTextContents()).toContainEqual(
      expect.stringContaining('北京市 北京市 朝阳区 三里屯太古里3号楼'),
    );
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('the onboarding form checks, saves a new merchant, and the owner\'s edit reloads as saved', async () => {
    const { page, errors } = phone;
    await shopperAtSoho(page, stack);

    await page.goto('/pages_help/company/Index');
    const form = page.locator(COMPANY);
    await form.getByPlaceholder('请输入商家名称').fill('小鹿便利店');
    await form.getByText('提交', { exact: true }).click();
    // The name is filled in and the phone number is not, so the form's own check answers with a
    // toast.
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请输入电话号码');
    await form.locator('[data-test=mobile] input').fill('01088886666');
    await form.locator('[data-test=manager] input').fill('陈经理');
    await form.locator('[data-test=certif] input').fill('91110105MA00TEST1X');
    await form.locator('[data-test=region]').click();
    await pickBySearch(page, '国贸', 'B座');
    await expect.poll(() => form.locator('[data-test=region]').textContent()).toContain('北京市 北京市 朝阳区');
    expect(await form.getByPlaceholder('请输入详细地址').inputValue()).toBe('国贸商城B座');
    await submit(page);
    // A separate sign-in gives the test a token of its own, so the record is read from the server
    // and not from the browser's state.
    const session = await cloudSignIn(stack, stack.shopper);
    const saved = await cloudCall(stack, 'vantis/company/kh/getInfo', { type: 'client' }, { fn: 'zel-common', token: session.token });
    // toMatchObject leaves fields not named here unchecked, inside `address` as well.
    expect(saved.data).toMatchObject({ name: '小鹿便利店', manager: '陈经理', status: 0, address: { district: '朝阳区', address: '国贸商城B座' } });

    // the owner of the seeded merchant finds the record loaded, changes it, and it reloads as saved
    await signedOut(page);
    await signIn(page, stack.staff);
    await page.goto('/pages_help/company/Index');
    // Typing waits until the record has loaded; one arriving later could overwrite the new hours.
    await expect.poll(() => form.getByPlaceholder('请输入商家名称').inputValue()).toBe('Lumivo优选');
    await form.locator('[data-test=worktime] input').fill('08:00-22:00');
    await submit(page);
    // A new visit fills the form from the server again, so the changed hours and the untouched
    // address are both shown to be stored.
    await page.goto('/pages_help/company/Index');
    await expect.poll(() => form.locator('[data-test=worktime] input').inputValue()).toBe('08:00-22:00');
    expect(await form.getByPlaceholder('请输入详细地址').inputValue()).toBe('建国路88号SOHO现代城1号楼');
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('the city list opened from the search keeps its sticky heading on the page, and a city searches there', async () => {
    const { page } = phone;
    await shopperAtSoho(page, stack);
    await page.goto('/pages_app/chooseAddress/search');
    const search = page.locator(SEARCH);
    // The word stays as the query while a city is chosen, so suggestions for the new city appear
    // without typing again.
    await search.getByPlaceholder('请输入地址关键字搜索').fill('站');
    await search.locator('[data-test=city]').click();
    const cities = page.locator(CITIES);
    const heading = cities.locator('.van-index-anchor').first();
    await expect.poll(() => heading.textContent()).toBe('热门地区');
    // measured once the page has slid in, not in the middle of it
    await expect.poll(async () => (await heading.boundingBox())?.x).toBe(0);
    // first() copes with a city that is listed more than once, for instance among the popular ones
    // too.
    await cities.locator('[data-test=city]', { hasText: '上海市' }).first().click();
    await expect.poll(() => search.locator('[data-test=city]').textContent()).toContain('上海市');
    // Suggestions for the earlier city may still be on screen, so the poll goes on until the first
    // one names 上海.
    await expect.poll(() => search.locator('[data-test=suggestion]').first().textContent()).toContain('上海');
  });
});

// Keeps the reason for the skipped suite visible in the report.
if (!appBuilt) {
  describe('maps', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
