import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { cloud } = await import('./helpers');
  return { ...real, callFunction: cloud.callFunction, call: cloud.call };
});

import ZelAgreements from '@/components/zel-agreements.vue';
import { cloud } from './helpers';

let wrapper: VueWrapper<any> | undefined;

async function mountIt() {
  wrapper = mount(ZelAgreements, { props: { scope: 'login' }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const reports = () => (wrapper!.emitted('setAgree') ?? []).map((e) => e[0]);
const shown = (sel: string) => {
  const el = wrapper!.find(sel);
  return el.exists() && el.isVisible();
};

beforeEach(() => {
  cloud.reset();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('zel-agreements', () => {
  it('asks the server for the login set and names each agreement', async () => {
    const w = await mountIt();
    expect(cloud.to('user/user/pub/getAgreement').map((c) => c.data)).toEqual([{ scope: 'login' }]);
    expect(w.findAll('.zel-agree__row .zel-agree__link').map((l) => l.text())).toEqual(['《用户服务协议》', '《隐私权政策》']);
  });

  // sanitising is checked in the browser test: DOMPurify does not work under happy-dom

  it('an agreement name opens its text', async () => {
    const w = await mountIt();
    await w.findAll('.zel-agree__row .zel-agree__link')[1]!.trigger('click');
    await flushPromises();
    expect(shown('.zel-agree__reader')).toBe(true);
    expect(w.find('.zel-agree__reader-title').text()).toBe('隐私权政策');
  });

  it('agreeing in the popup reports type "popup"; declining closes it without a report', async () => {
    const w = await mountIt();
    w.vm.popup();
    await flushPromises();
    expect(shown('.zel-agree__dialog')).toBe(true);
    await w.find('.zel-agree__btn--no').trigger('click');
    await flushPromises();
    expect(shown('.zel-agree__dialog')).toBe(false);
    expect(reports()).toEqual([]);

    w.vm.popup();
    await flushPromises();
    await w.find('.zel-agree__btn--yes').trigger('click');
    await flushPromises();
    expect(shown('.zel-agree__dialog')).toBe(false);
    expect(reports()).toEqual([{ isAgree: true, type: 'popup' }]);
    expect(w.find('.zel-agree__row .van-checkbox__icon--checked').exists()).toBe(true);
  });

  it('the check on the page reports each change, never as "popup"', async () => {
    const w = await mountIt();
    const box = w.find('.zel-agree__row .van-checkbox');
    await box.trigger('click');
    await box.trigger('click');
    expect(reports()).toEqual([
      { isAgree: true, type: 'check' },
      { isAgree: false, type: 'check' },
    ]);
  });

  it('texts that failed to load are asked for again when the popup opens', async () => {
    cloud.answers.set('user/user/pub/getAgreement', { code: 'cloudfunction-system-error', msg: '系统错误' });
    const w = await mountIt();
    expect(w.findAll('.zel-agree__row .zel-agree__link')).toHaveLength(0);
    cloud.reset();
    w.vm.popup();
    await flushPromises();
    expect(cloud.to('user/user/pub/getAgreement')).toHaveLength(1);
    expect(w.findAll('.zel-agree__dialog .zel-agree__link').map((l) => l.text())).toEqual(['《用户服务协议》', '《隐私权政策》']);
  });
});
