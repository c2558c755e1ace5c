import type { Config } from '../config';
import type { Db } from '../db/index';
import { sandboxSms, type SmsProvider } from './sms';

/** Outside services, each behind an interface with a local sandbox. */
export interface Providers {
  sms: SmsProvider;
}

export function createProviders(db: Db, _config: Config): Providers {
  return {
    sms: sandboxSms(db),
  };
}
