/**
 * The system payment request (WeChat's in an app or a mini program). In the browser the channel's
 * parameters name a checkout page: it opens in a new window, and the request settles when the payer
 * closes it. A native wrapper replaces `setPaymentRequester`.
 *
 *   await requestPayment(JSON.parse(res.data.rc_Result));   // resolves once the payer is back
 */
export type PaymentRequester = (params: Record<string, unknown>) => Promise<void>;

export class PaymentRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentRequestError';
  }
}

function browserRequester(params: Record<string, unknown>): Promise<void> {
  const url = typeof params.checkout_url === 'string' ? params.checkout_url : '';
  if (!url) return Promise.reject(new PaymentRequestError('支付参数错误'));
  const win = window.open(new URL(url, window.location.origin).toString(), '_blank');
  if (!win) return Promise.reject(new PaymentRequestError('无法打开支付页面'));
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (win.closed) {
        clearInterval(timer);
        resolve();
      }
    }, 500);
  });
}

let requester: PaymentRequester = browserRequester;

export function setPaymentRequester(r: PaymentRequester | null): void {
  requester = r ?? browserRequester;
}

export function requestPayment(params: Record<string, unknown>): Promise<void> {
  return requester(params);
}

/**
 * The host's one-time sign-in code (provider "weixin"). The browser has no WeChat: it hands out a
 * code of the outside sign-in sandbox for a payer id kept in this browser, which the server accepts
 * only while that sandbox is on.
 */
export async function hostLoginCode(): Promise<string> {
  const KEY = 'lumivo.sandboxPayer';
  let payer = '';
  try {
    payer = localStorage.getItem(KEY) ?? '';
    if (!/^[A-Za-z0-9_]{8,64}$/.test(payer)) {
      payer = `web${Math.random().toString(36).slice(2, 12)}${Date.now().toString(36)}`.replace(/[^A-Za-z0-9_]/g, '');
      localStorage.setItem(KEY, payer);
    }
  } catch {
    payer = `web${Date.now().toString(36)}`;
  }
  return `sandbox-${payer}-${Math.random().toString(36).slice(2, 10)}`;
}
