/*
 * Claims the daily sign-in bag on the red-bag page and checks the result against the server. The
 * wallet balance, the bag's amount and the total claimed so far are read before the tap, because
 * the later checks are sums built on them. A second claim is then sent straight to the server and
 * must leave the balance alone. The page is loaded again at the end to compare its own totals.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, bound, cloudCall, sessionToken, signIn, usePhone, type Phone, type Stack } from '../harness';

const CENTRE = '[data-route="pages_app/money/receive"]';

/** A cloud call with the phone's own session. */
const cloud = async (page: Page, url: string, data: Record<string, unknown> = {}) =>
  cloudCall<unknown>({ baseUrl: new URL(page.url()).origin }, url, data, { token: await sessionToken(page) });
/**
 * A reply without `money` becomes NaN, which fails the number checks below instead of passing as
 * zero.
 */
const money = async (page: Page) => Number((await cloud(page, 'user/user/kh/getMyInfo')).userInfo?.money);

describe.skipIf(!appBuilt)('red-bag centre', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a shopper signs in for the day once: the change wallet grows and the daily bag is gone', async () => {
    const { page, errors } = phone;
    await bound(page);
    await signIn(page, stack.shopper);

    const waiting = (await cloud(page, 'client/redbag/kh/getList', { type: 'account' })).data as { _id: string; title: string; money: number }[];
    // The id and amount are kept now, since the bag drops out of the waiting list once it is
    // claimed.
    const daily = waiting.find((b) => b.title === '每日签到')!;
    const before = await money(page);
    // what was claimed before today (the seeded claim) stays in the total
    const earlier = Number(((await cloud(page, 'client/redbag/kh/getInfo', {})) as { totalMoney?: number }).totalMoney);

    await page.goto('/pages_app/money/receive');
    const centre = page.locator(CENTRE);
    await centre.getByText('红包中心').first().waitFor();
    // The daily bag isn't among the bag cards although the server lists it as waiting; it is
    // claimed through the sign-in button instead.
    await expect.poll(() => centre.locator('[data-test=bag]').allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(['新人红包', '微信提现']);
    await expect.poll(() => centre.locator('[data-test=tile]').count()).toBe(7);

    await centre.locator('[data-test=sign-now]').click();
    await centre.locator('[data-test=signed]').waitFor();
    // Two digits allow a difference below 0.005, so the rounding noise of adding decimals doesn't
    // fail the check.
    await expect.poll(() => money(page)).toBeCloseTo(before + daily.money, 2);
    const left = (await cloud(page, 'client/redbag/kh/getList', { type: 'account' })).data as { _id: string }[];
    expect(left.map((b) => b._id)).not.toContain(daily._id);

    // claiming again moves nothing
    expect((await cloud(page, 'client/redbag/kh/getRedbag', { id: daily._id, type: 'account' })).msg).toBe('红包已领取');
    expect(await money(page)).toBeCloseTo(before + daily.money, 2);

    // opened again, the totals count today's sign-in
    await page.reload();
    await expect.poll(() => centre.locator('[data-test=total-day]').textContent()).toBe('1');
    // Rounds to cents before making the text. A sum such as 0.1 + 0.2 would otherwise print as
    // 0.30000000000000004 and never match 0.3.
    await expect.poll(() => centre.locator('[data-test=total-money]').textContent()).toBe(String(Math.round((earlier + daily.money) * 100) / 100));
    await centre.locator('[data-test=signed]').waitFor();
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
