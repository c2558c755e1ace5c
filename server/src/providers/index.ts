import type { Config } from '../config';
import type { Db } from '../db/index';
import { sandboxSms, type SmsProvider } from './sms';
import { sandboxMap, type MapProvider } from './map';
import { sandboxTracking, type TrackingProvider } from './tracking';
import { sandboxBank, type BankChannel } from './bank';
import { noOutsideLogin, sandboxOutsideLogin, type OutsideLoginProvider } from './outsideLogin';
import { noPayment, sandboxPayment, type PaymentProvider } from './payment';
import { sandboxIdCard, type IdCardReader } from './idcard';

/** Outside services, each behind an interface with a local sandbox. */
export interface Providers {
  sms: SmsProvider;
  map: MapProvider;
  /** WeChat sign-in; a sandbox only when config.sandboxOutsideLogin (never in production) */
  weixinLogin: OutsideLoginProvider;
  /** parcel tracking of deliveries and returns */
  tracking: TrackingProvider;
  /** signs bank cards for withdrawals */
  bank: BankChannel;
  /** every outside pay channel; the sandbox stands in for all of them */
  payment: PaymentProvider;
  /** reads name and number from an identity card photo */
  idCard: IdCardReader;
}

export function createProviders(db: Db, _config: Config): Providers {
  const payment = _config.production
    ? noPayment()
    : sandboxPayment(db, {
        secret: _config.paymentSecret,
        sendSms: (tenantId, mobile, text) => sandboxSms(db).send({ tenantId, mobile, purpose: 'bankpay', text }),
      });
  return {
    sms: sandboxSms(db),
    map: sandboxMap(),
    // a signed-for return refunds through the pay channels
    tracking: sandboxTracking(db, _config.trackingStepMs, { payment }),
    weixinLogin: _config.sandboxOutsideLogin && !_config.production ? sandboxOutsideLogin(db) : noOutsideLogin(),
    bank: sandboxBank(),
    payment,
    idCard: sandboxIdCard(),
  };
}
