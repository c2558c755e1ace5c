/*
 * Plays both sides of a friend request, each in a browser context of its own. A finds the staff
 * account, sends a request with a personal text, and B accepts the request carrying that text.
 * Each contact list must then show the other user, and A opens the chat from there. A's list is
 * checked last, because the contact appears only after B has accepted.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, PHONE, signIn, usePhone, type Phone, type Stack } from '../harness';

const ADD = '[data-route="pages_im/friend/Add"]';
const REQUESTS = '[data-route="pages_im/friend/List"]';
const CONTACTS = '[data-route="pages_im/friend/Index"]';
const CHAT = '[data-route="pages_im/chat_page/index"]';

describe.skipIf(!appBuilt)('friends', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('A finds B and asks; B accepts in "验证信息"; both see each other in "通讯录"; A opens the chat from there', async () => {
    const { page: a, errors } = phone;
    await bound(a);
    await signIn(a, stack.shopper);

    // both pages are entries of the personal centre
    const menu = async (title: string) => {
      // Starts from the home page each time, so the helper works from whatever page A is on.
      await a.goto('/');
      await a.locator('.home__bar [data-type="mixMy"]').click();
      await a.locator('.home__pane[data-pane="mixMy"] [data-test="my-menu"]', { hasText: title }).click();
    };
    await menu('添加朋友');
    const add = a.locator(ADD);
    await add.getByPlaceholder('搜索手机号/用户名/用户昵称').fill('staff');
    await add.getByText('搜索', { exact: true }).click();
    const row = add.locator('[data-test="row"]', { hasText: '店长' });
    await row.getByText('加为好友').click();
    const field = a.locator('.mix-input-dialog [data-test="field"]');
    // The dialog opens with a greeting already filled in. It is awaited first and then replaced as
    // a whole by `fill`.
    await expect.poll(() => field.inputValue()).toMatch(/^我是/);
    await field.fill('我是老顾客小鹿');
    await a.locator('.mix-input-dialog').getByText('发送').click();
    await a.getByText('已申请!').waitFor();

    // A second context keeps B's session apart from A's, so both stay signed in at the same time.
    const context = await phone.browser.newContext({ ...PHONE, baseURL: stack.baseUrl });
    try {
      const b = await context.newPage();
      await bound(b);
      await signIn(b, stack.staff);
      await b.goto('/pages_im/friend/List');
      // The text sent by A picks out the right request, even if others are waiting.
      const request = b.locator(REQUESTS).locator('[data-test="request"]', { hasText: '我是老顾客小鹿' });
      await request.getByText('通过', { exact: true }).click();
      await b.getByText('已通过!').waitFor();
      await expect.poll(() => request.locator('.friend-requests__text').textContent()).toBe('已通过');

      await b.goto('/pages_im/friend/Index');
      // B sees A under a masked mobile: the first three digits, four asterisks and the last four
      // digits.
      await expect.poll(() => b.locator(CONTACTS).locator('.im-contact__name').allTextContents()).toContain('138****0001');
    } finally {
      // B's context is closed whether or not the checks passed; A's page carries on without it.
      await context.close();
    }

    await menu('通讯录');
    const contacts = a.locator(CONTACTS);
    await expect.poll(() => contacts.locator('.im-contact__name').allTextContents()).toContain('店长');
    await contacts.locator('[data-test="contact"]', { hasText: '店长' }).click();
    // Being in the document is enough here; the conversation id in the address shows which chat
    // was opened.
    await a.locator(CHAT).waitFor({ state: 'attached' });
    expect(new URL(a.url()).searchParams.get('conversation_id')).toBeTruthy();
    expect(errors).toEqual([]);
  });
});
