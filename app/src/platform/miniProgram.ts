/**
 * The browser's stand-in for launching the merchant's WeChat mini program: the mini program is this
 * same app, so its page opens in a new tab. The app page that launched it is hidden meanwhile and
 * shown again when the payer comes back (the tab is visible again, or the mini program's tab closes),
 * which is when the launching page looks at its waiting order.
 */
import { registerShareService, ServiceUnavailableError, type ShareService } from './share';
import { stack } from './pages';

function launch(path: string): void {
  const url = new URL(path.startsWith('/') ? path : `/${path}`, window.location.origin).toString();
  const win = window.open(url, '_blank');
  if (!win) throw new Error('mini program not opened');
  const page = stack.at(-1);
  page?.hide();
  let done = false;
  const back = () => {
    if (done) return;
    done = true;
    document.removeEventListener('visibilitychange', onVisible);
    clearInterval(timer);
    if (stack.at(-1) === page) page?.show();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible' && document.hasFocus()) back();
  };
  document.addEventListener('visibilitychange', onVisible);
  const timer = setInterval(() => {
    if (win.closed) back();
  }, 500);
}

const standIn: ShareService = {
  id: 'weixin',
  description: '微信',
  async launchMiniProgram({ path }) {
    launch(path);
  },
  async openCustomerServiceChat() {
    throw new ServiceUnavailableError('weixin customer service');
  },
  async share() {
    throw new ServiceUnavailableError('weixin share');
  },
};

let installed = false;
export function installMiniProgramStandIn(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  registerShareService(standIn);
}
