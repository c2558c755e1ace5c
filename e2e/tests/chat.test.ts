import { describe, expect, it } from 'vitest';
import { appBuilt, cloudCall, cloudSignIn, holdFreshSession, launchBrowser, usePhone, type Phone, type Stack } from '../harness';

const CHAT = '[data-route="pages_im/chat_page/index"]';

/** Types a text into the chat page's input bar and sends it. */
async function send(page: Phone['page'], text: string): Promise<void> {
  const bar = page.locator(CHAT).locator('[data-test="chat-input-bar"]');
  await bar.getByPlaceholder('请输入内容').fill(text);
  await bar.getByRole('button', { name: '发送' }).click();
}

describe.skipIf(!appBuilt)('chat', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a text sent in a private chat appears on the other member’s open chat page by push', async () => {
    const shopper = await cloudSignIn(stack, stack.shopper);
    const staff = await cloudSignIn(stack, stack.staff);
    const conv = await cloudCall(stack, 'chat/conversation/kh/getInfo', { friend_uid: staff.userInfo._id, type: 'single' }, { token: shopper.token, fn: 'zel-im' });
    expect(conv.code).toBe(0);
    const url = `/pages_im/chat_page/index?conversation_id=${encodeURIComponent(conv.data.id)}`;

    const { page, errors } = phone;
    await holdFreshSession(stack, page, shopper);
    const opened = page.waitForEvent('websocket', (ws) => ws.url().includes('/im/socket'));
    await page.goto(url);
    const socket = await opened;
    // the session travels in a header, never in the address
    expect(socket.url()).not.toContain(shopper.token);
    const rows = page.locator(CHAT).locator('.chat-page__row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    const before = await rows.count();

    const other = await launchBrowser({ baseUrl: stack.baseUrl });
    try {
      await holdFreshSession(stack, other.page, staff);
      await other.page.goto(url);
      await other.page.locator(CHAT).locator('.chat-page__row').first().waitFor();
      await send(other.page, '您好，请问需要什么帮助？');
      // the sender sees its own message once, from the save answer and the push together
      await expect.poll(() => other.page.locator(CHAT).getByText('您好，请问需要什么帮助？').count()).toBe(1);

      // the receiver never reloads: the message arrives on its socket
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(before + 1);
      await expect.poll(() => rows.first().textContent()).toContain('您好，请问需要什么帮助？');
      expect(other.errors).toEqual([]);
    } finally {
      await other.close();
    }
    expect(errors).toEqual([]);
  });

  it('the product picker of the input bar opens at its first row', async () => {
    const shopper = await cloudSignIn(stack, stack.shopper);
    const staff = await cloudSignIn(stack, stack.staff);
    const conv = await cloudCall(stack, 'chat/conversation/kh/getInfo', { friend_uid: staff.userInfo._id, type: 'single' }, { token: shopper.token, fn: 'zel-im' });
    const { page, errors } = phone;
    await holdFreshSession(stack, page, shopper);
    await page.goto(`/pages_im/chat_page/index?conversation_id=${encodeURIComponent(conv.data.id)}`);
    const chat = page.locator(CHAT);
    await chat.locator('[data-test="cib-more"]').click();
    await chat.locator('[data-menu="商品"]').click();
    const rows = chat.locator('[data-test="picker-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    expect(await rows.first().textContent()).toContain('1 / ');
    // the first row stands inside the sheet, not above it out of reach; both measured in one frame,
    // as the sheet may still be sliding in
    const inside = () =>
      chat.locator('.im-picker__list').evaluate((list) => {
        const sheet = list.getBoundingClientRect();
        const first = list.querySelector('[data-test="picker-row"]')!.getBoundingClientRect();
        return first.top >= sheet.top && first.top < sheet.bottom;
      });
    await expect.poll(inside).toBe(true);
    expect(errors).toEqual([]);
  });
});
