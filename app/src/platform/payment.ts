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
