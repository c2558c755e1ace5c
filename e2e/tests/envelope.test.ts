/*
 * Follows a red envelope from the form through the chat to the claim, comparing balances read from
 * the server with what the screens show. The first test needs two browsers, one for the shopper
 * who sends and the shared phone for the staff account that opens. The second covers the form's
 * upper limit and the details page without passing through the chat. Sessions come from
 * `cloudSignIn`, are placed in the browser by `holdFreshSession`, and their tokens also serve for
 * direct server calls.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { appBuilt, cloudCall, cloudSignIn, holdFreshSession, launchBrowser, ROOT, usePhone, type Phone, type Stack } from '../harness';

const CHAT = '[data-route="pages_im/chat_page/index"]';
const SENDING = '[data-route="pages_im/envelope_sending/index"]';
const DETAILS = '[data-route="pages_im/envelope_receive/index"]';

/**
 * Turns yuan into whole fen so that sums compare exactly as integers: 1.50 becomes 150. Rounding
 * removes floating-point residue, since 19.99 * 100 gives 1998.9999999999998. Number() also
 * accepts the text of an input field.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);
// the chat page comes with its own slice; until it is there the envelope pages are tried on their own
const chatPending = readFileSync(path.join(ROOT, 'app/src/pages_im/chat_page/index.vue'), 'utf8').includes('<PendingPage');

describe.skipIf(!appBuilt)('red envelopes', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it.skipIf(chatPending)('the shopper sends an envelope in the service chat; staff open it there and the money moves once', async () => {
    const shopper = await cloudSignIn(stack, stack.shopper);
    const staff = await cloudSignIn(stack, stack.staff);
    const conv = await cloudCall(stack, 'chat/conversation/kh/getInfo', { friend_uid: staff.userInfo._id, type: 'single' }, { token: shopper.token, fn: 'zel-im' });
    expect(conv.code).toBe(0);
    const url = `/pages_im/chat_page/index?conversation_id=${encodeURIComponent(conv.data.id)}`;
    // Asks the server at each call, so the later checks do not rest on the balance copied into the
    // session at sign-in.
    const change = async (token: string) => fen((await cloudCall(stack, 'user/user/kh/getMyInfo', {}, { token })).userInfo.money);
    // Both balances are taken before anything is sent. The checks below are relative, 150 fen down
    // or up, and hold whatever the accounts start with.
    const [senderBefore, receiverBefore] = [await change(shopper.token), await change(staff.token)];

    // the sender: the input bar's envelope entry, the form, and back in the chat with the bubble
    const sender = await launchBrowser({ baseUrl: stack.baseUrl });
    try {
      await holdFreshSession(stack, sender.page, shopper);
      await sender.page.goto(url);
      const chat = sender.page.locator(CHAT);
      await chat.locator('[data-test="cib-more"]').click();
      await chat.getByText('红包', { exact: true }).click();
      const form = sender.page.locator(SENDING);
      await form.locator('[data-test="amount"]').fill('1.50');
      await form.locator('[data-test="remark"]').fill('辛苦了');
      await form.locator('[data-test="submit"]').click();
      // Detached, not merely hidden: the form has to leave the document before the bubble is
      // sought in the chat.
      await form.waitFor({ state: 'detached' });
      // The remark picks this envelope out from others in the conversation, and a count of one
      // rules out a doubled bubble.
      await expect.poll(() => chat.locator('[data-test="chat-item"][data-type="red_envelope"]').filter({ hasText: '辛苦了' }).count()).toBe(1);
      // The sender pays on sending, before the recipient has opened anything.
      expect(await change(shopper.token)).toBe(senderBefore - 150);
      expect(sender.errors).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the extra browser does not outlive the test.
      await sender.close();
    }

    // the recipient: the bubble, the popup's open button, then the details with the share
    const { page, errors } = phone;
    await holdFreshSession(stack, page, staff);
    await page.goto(url);
    const chat = page.locator(CHAT);
    const bubble = chat.locator('[data-test="chat-item"][data-type="red_envelope"]').filter({ hasText: '辛苦了' });
    await bubble.locator('.chat-item__red').click();
    const popup = page.locator('[data-test="red-packet"]');
    await expect.poll(() => popup.locator('[data-test="title"]').textContent()).toBe('辛苦了');
    await popup.locator('[data-test="open"]').click();
    const details = page.locator(DETAILS);
    await expect.poll(() => details.locator('[data-test="amount"]').textContent()).toBe('1.50￥');
    expect(await details.locator('[data-test="status"]').textContent()).toContain('已存入账户，可用于购买商品');
    expect(await details.locator('[data-test="claims-title"]').textContent()).toMatch(/^专属红包，.*被领取$/);
    expect(await change(staff.token)).toBe(receiverBefore + 150);

    // a second opening is refused by the server and moves nothing
    const id = new URL(page.url()).searchParams.get('id');
    expect(id).toBeTruthy();
    // toMatchObject compares `msg` and ignores the other fields of the answer.
    expect(await cloudCall(stack, 'chat/redenvelope/kh/open', { id }, { token: staff.token, fn: 'zel-im' })).toMatchObject({ msg: '红包已领完' });
    expect(await change(staff.token)).toBe(receiverBefore + 150);
    expect(errors).toEqual([]);
  });
  it('the sending form keeps the amount within the change; the details page shows a claimed share', async () => {
    const shopper = await cloudSignIn(stack, stack.shopper);
    const staff = await cloudSignIn(stack, stack.staff);
    const { page, errors } = phone;
    await holdFreshSession(stack, page, shopper);
    // The form takes its recipient as JSON in the address, and the name check below reads this
    // `nickname` back.
    const peer = JSON.stringify({ _id: staff.userInfo._id, nickname: '店长', avatar: '' });
    await page.goto(`/pages_im/envelope_sending/index?type=private&toUser=${encodeURIComponent(peer)}`);
    const form = page.locator(SENDING);
    expect(await form.locator('[data-test="recipient-name"]').textContent()).toBe('店长');
    // more than the change holds becomes the change, as the toast says
    await form.locator('[data-test="amount"]').fill('99999');
    await page.getByText(/^金额不能大于/).waitFor();
    // Both sides go through fen, so `88` in the field and `88.00` in the session would count as
    // equal.
    expect(fen(await form.locator('[data-test="amount"]').inputValue())).toBe(fen(shopper.userInfo.money));

    // the seeded envelope waiting for the shopper, opened through the server, then its details
    const db = new Database(path.join(stack.dataDir, 'lumivo.sqlite'), { readonly: true });
    // The query relies on the seed holding an envelope for `demo`. Without one, get() returns
    // undefined and the destructuring throws here.
    const { id } = db.prepare("select e.id from envelopes e join users u on u.id = e.receiver_id where u.username = 'demo'").get() as { id: string };
    db.close();
    // The claim has to come before the visit, because the details checked below describe a share
    // already taken.
    expect((await cloudCall(stack, 'chat/redenvelope/kh/open', { id }, { token: shopper.token, fn: 'zel-im' })).code).toBe(0);
    await page.goto(`/pages_im/envelope_receive/index?id=${id}`);
    const details = page.locator(DETAILS);
    await expect.poll(() => details.locator('[data-test="amount"]').textContent()).toBe('6.66￥');
    expect(await details.locator('[data-test="from"]').textContent()).toBe('陈先生 发出的红包');
    expect(await details.locator('[data-test="claim"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
