import { afterEach, describe, expect, it, vi } from 'vitest';
import { getShareServices } from '@/platform/share';
import { installMiniProgramStandIn } from '@/platform/miniProgram';

describe('mini-program stand-in', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens the mini-program page of this app in a new tab; share and chat stay unavailable', async () => {
    vi.useFakeTimers();
    installMiniProgramStandIn();
    // A plain object plays the opened tab, so the test can flip its closed flag by hand.
    const win = { closed: false };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as Window);
    const weixin = (await getShareServices()).find((s) => s.id === 'weixin')!;
    await weixin.launchMiniProgram({ id: 'gh_1', path: 'pages_shopping/payment/hjpay?data={"order_id":"o1"}' });
    const [url, target] = open.mock.calls[0]!;
    expect(decodeURIComponent(String(url))).toBe(`${window.location.origin}/pages_shopping/payment/hjpay?data={"order_id":"o1"}`);
    expect(target).toBe('_blank');
    await expect(weixin.share({ provider: 'weixin' })).rejects.toThrow(/not available/);
    await expect(weixin.openCustomerServiceChat({ corpid: '', url: '' })).rejects.toThrow(/not available/);
    // The tab counts as closed before 600 ms of fake time pass, while the fake clock is still
    // installed.
    win.closed = true;
    vi.advanceTimersByTime(600);
  });

  it('refuses when no tab may be opened, so the caller can say WeChat could not be reached', async () => {
    installMiniProgramStandIn();
    vi.spyOn(window, 'open').mockReturnValue(null);
    const weixin = (await getShareServices()).find((s) => s.id === 'weixin')!;
    await expect(weixin.launchMiniProgram({ id: 'gh_1', path: '/x' })).rejects.toThrow();
  });
});
