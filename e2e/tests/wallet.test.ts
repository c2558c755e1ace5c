import { describe, expect, it } from 'vitest';
import { appBuilt, readLifeData, waitFor, type Phone, type Stack, usePhone } from '../harness';

describe.skipIf(!appBuilt)('change wallet and bill', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  async function cloud(url: string, data: unknown, token?: string) {
    const res = await fetch(`${stack.baseUrl}/cloud/zel-admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-app-id': 'demo', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ url, data }),
    });
    return (await res.json()) as Record<string, any>;
  }

  it('a signed-in shopper sees the change, opens the bill with the seeded movements, and the income totals', async () => {
    const signIn = await cloud('user/user/pub/login', stack.shopper);
    expect(signIn.code).toBe(0);
    const me = await cloud('user/user/kh/getMyInfo', {}, signIn.token);
    const { page, errors } = phone;
    await page.goto('/');
    await waitFor(async () => (await readLifeData(page))?.$user?.mchinfo?.name, { what: 'the merchant binding' });
    await page.evaluate(
      (s) => {
        localStorage.setItem('uni_id_token', JSON.stringify(s.token));
        localStorage.setItem('uni_id_token_expired', JSON.stringify(s.tokenExpired));
        const life = JSON.parse(localStorage.getItem('lifeData') || '{}');
        life.$user = { ...(life.$user || {}), userInfo: { ...s.userInfo, money: 0 } };
        localStorage.setItem('lifeData', JSON.stringify(life));
      },
      { token: signIn.token, tokenExpired: signIn.tokenExpired, userInfo: me.userInfo },
    );

    await page.goto('/pages_app/money/index');
    // the stored record said 0: the shown amount comes from the reload
    await expect.poll(() => page.locator('[data-test="wallet-money"]').textContent()).toBe(`￥${me.userInfo.money.toFixed(2)}`);
    expect(me.userInfo.money).toBeGreaterThan(0);

    await page.locator('[data-test="wallet-bill"]').click();
    const rows = page.locator('.bill-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    const withdraw = rows.filter({ hasText: '零钱提现' });
    expect(await withdraw.locator('.bill-row__money').textContent()).toBe('-10.00');
    expect(await rows.filter({ hasText: '红包' }).locator('.bill-row__money').textContent()).toBe('+8.88');

    await page.goto('/pages_app/wallet/recCome');
    const income = await cloud('client/account/kh/getList', { pageNumber: 1, pageSize: 10 }, signIn.token);
    const cells = page.locator('.income-grid__num');
    await expect
      .poll(() => cells.allTextContents(), { timeout: 5000 })
      .toEqual([income.totalData.wait.toFixed(2), String(income.totalRow), income.totalData.sum.toFixed(2), income.totalData.cash.toFixed(2)]);
    expect(errors).toEqual([]);
  });
});
