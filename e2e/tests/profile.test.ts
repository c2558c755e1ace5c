/*
 * Takes a shopper through the profile form: a picked photo goes through the cropper page and comes
 * back as an uploaded avatar, then nickname and gender are changed and saved. The form is then
 * loaded afresh to show that all three values were stored. The avatar address read before saving
 * links the two halves, since the reloaded form must show the same one and the server must deliver
 * it as a PNG.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, bound, readLifeData, signIn, usePhone, waitFor, type Phone, type Stack } from '../harness';

const FORM = '[data-route="pages_app/set/userInfo"]';
const CUT = '[data-route="pages_app/cutImage/cut"]';
// an 8 × 6 picture, enough for the cropper to enlarge under its box
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAXklEQVR4nA3JIQEAQQhFQZKgCUEI9Cb5SdAvBCHQJLobO2aGG2k8Q0YbY5xhFniQwQsUdDDBxR+FF1m8QkUXU1z9IVykeEKixYjTH+CQ8EDQMHD8sfiSy1u09DLLLR+InURxBXkSbQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The optional chaining gives undefined while no user is stored, so this can be polled during a
 * sign-in or a reload.
 */
const userInfo = async (page: Page) => (await readLifeData(page))?.$user?.userInfo as Record<string, any> | undefined;

describe.skipIf(!appBuilt)('profile form', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a shopper crops a new avatar, edits nickname and gender, saves and finds them after a reload', async () => {
    const { page, errors } = phone;
    await bound(page, '/pages/login/index');
    await signIn(page, stack.shopper, { open: false });

    await page.goto('/pages_app/set/userInfo');
    const form = page.locator(FORM);
    await form.locator('[data-test="nickname"]').waitFor();

    // The wait has to be registered before the tap, because the chooser event fires during the
    // click and would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="avatar"]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    const cut = page.locator(CUT);
    await cut.locator('#bgCropper').waitFor();
    await page.waitForTimeout(800); // the picture is loaded 500 ms after the page
    await cut.getByText('确定', { exact: true }).click();
    // A `src` under `/uploads/` shows that the form now holds the server's address and not a local
    // preview. An absent `src` counts as an empty string and keeps the wait going.
    await waitFor(async () => /^\/uploads\//.test((await form.locator('[data-test="avatar"] img').getAttribute('src')) ?? ''), {
      what: 'the uploaded avatar on the form',
    });
    const avatar = await form.locator('[data-test="avatar"] img').getAttribute('src');

    await form.locator('[data-test="nickname"]').fill('小明同学');
    await form.locator('[data-test="gender-2"]').click();
    await form.getByText('保存', { exact: true }).click();
    // The stored user record is checked before the form closes, so the new nickname has reached
    // lifeData and not just the input.
    await waitFor(async () => (await userInfo(page))?.nickname === '小明同学', { what: 'the reloaded user record' });
    await waitFor(async () => (await page.locator(FORM).count()) === 0, { what: 'the form to go back' });

    // Loading the form from scratch means that the values below come from what was saved, not from
    // the inputs typed into above.
    await page.goto('/pages_app/set/userInfo');
    await page.reload();
    await form.locator('[data-test="nickname"]').waitFor();
    expect(await form.locator('[data-test="nickname"]').inputValue()).toBe('小明同学');
    expect(await form.locator('[data-test="gender-2"]').getAttribute('aria-pressed')).toBe('true');
    expect(await form.locator('[data-test="gender-1"]').getAttribute('aria-pressed')).toBe('false');
    expect(await form.locator('[data-test="avatar"] img').getAttribute('src')).toBe(avatar);
    // The avatar is a path starting with a slash, so it can be appended to the base address as it
    // is.
    const res = await page.request.get(`${stack.baseUrl}${avatar}`);
    expect(res.headers()['content-type']).toContain('image/png');
    expect(errors.filter((e) => !/Failed to load resource: .*404/.test(e))).toEqual([]);
  });
});
