/*
 * Takes a group chat through its life on screen: made from two contacts, renamed, then reduced by
 * one member. The steps depend on each other, as the conversation id in the chat page's address
 * opens the group page and later names the group to the server. The last check asks the server
 * directly, so the new name and the removal are known to be stored and not just drawn.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, cloudCall, cloudSignIn, signIn, usePhone, type Phone, type Stack } from '../harness';

const INFO = '[data-route="pages_im/group/Info"]';
const MEMBER = '[data-route="pages_im/group/member"]';
const SELECT = '[data-route="pages_im/friend/Select"]';

describe.skipIf(!appBuilt)('group chats', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('the shopper makes a group with two contacts, renames it and removes one of them', async () => {
    const { token } = await cloudSignIn(stack, stack.shopper);
    // Fixes the shopper's token and the chat function for direct calls; the browser signs in
    // separately below.
    const im = (url: string, data: unknown) => cloudCall(stack, url, data, { token, fn: 'zel-im' });

    const { page } = phone;
    await signIn(page, stack.shopper);
    await page.goto('/pages_im/friend/Select?fun=creategroup');
    const select = page.locator(SELECT);
    for (const name of ['小林', '阿杰']) {
      // fill replaces the previous word, so the first pick has to survive a second search.
      await select.locator('.van-search input').fill(name);
      await select.locator('[data-test=row]', { hasText: name }).click();
    }
    // The label carries the number chosen, so this does not match until both picks have
    // registered.
    await select.locator('[data-test=finish]', { hasText: '完成(2)' }).click();
    await page.waitForURL(/\/pages_im\/chat_page\/index\?conversation_id=group_/);
    const conversationId = new URL(page.url()).searchParams.get('conversation_id')!;

    await page.goto(`/pages_im/group/Info?conversation_id=${conversationId}`);
    const info = page.locator(INFO);
    const tiles = async () => (await info.locator('[data-test=member-tile]').allTextContents()).map((t) => t.trim());
    // Three tiles stand for the two contacts and the shopper who made the group.
    await expect.poll(tiles).toHaveLength(3);
    expect(await tiles()).toEqual(expect.arrayContaining(['小林', '阿杰']));

    await info.locator('[data-test=field-name]').click();
    const dialog = page.locator('.mix-input-dialog');
    await dialog.locator('[data-test=field]').fill('周末球友');
    await dialog.locator('[data-test=confirm]').click();
    await expect.poll(() => info.locator('[data-test=field-name] [data-test=value]').textContent()).toBe('周末球友');

    await info.locator('[data-test=remove-tile]').click();
    const picker = page.locator(MEMBER);
    await picker.locator('[data-test=member-card]', { hasText: '阿杰' }).click();
    await picker.locator('[data-test=done]').click();
    await expect.poll(() => page.getByText('移除成功!').count()).toBeGreaterThan(0);
    // `tiles` reads the page again on each attempt, so polling can see the list shrink.
    await expect.poll(tiles).toHaveLength(2);
    expect(await tiles()).toContain('小林');
    expect(await tiles()).not.toContain('阿杰');

    // The server takes the bare id: `group_abc` in the address becomes `abc` here.
    const after = (await im('chat/group/kh/getInfo', { id: conversationId.slice('group_'.length) })).data;
    expect(after.groupInfo.name).toBe('周末球友');
    expect(after.member.map((m: { nickname: string }) => m.nickname)).not.toContain('阿杰');
  });
});
