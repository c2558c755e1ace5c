import type { Config } from '../config';
import type { Db } from '../db/index';
import { sandboxSms, type SmsProvider } from './sms';
import { sandboxMap, type MapProvider } from './map';
import { sandboxBank, type BankChannel } from './bank';
import { noOutsideLogin, sandboxOutsideLogin, type OutsideLoginProvider } from './outsideLogin';
import { noPayment, sandboxPayment, type PaymentProvider } from './payment';

/** Outside services, each behind an interface with a local sandbox. */
export interface Providers {
  sms: SmsProvider;
  map: MapProvider;
  /** WeChat sign-in; a sandbox only when config.sandboxOutsideLogin (never in production) */
  weixinLogin: OutsideLoginProvider;
  /** signs bank cards for withdrawals */
  bank: BankChannel;
  /** every outside pay channel; the sandbox stands in for all of them */
  payment: PaymentProvider;
}

export function createProviders(db: Db, _config: Config): Providers {
  return {
    sms: sandboxSms(db),
    map: sandboxMap(),
    weixinLogin: _config.sandboxOutsideLogin && !_config.production ? sandboxOutsideLogin(db) : noOutsideLogin(),
    bank: sandboxBank(),
    payment: _config.production
      ? noPayment()
      : sandboxPayment(db, {
          secret: _config.paymentSecret,
          sendSms: (tenantId, mobile, text) => sandboxSms(db).send({ tenantId, mobile, purpose: 'bankpay', text }),
        }),
  };
}
