/** A device's push registration, one per user and device; the latest chat socket's client id wins. */
export interface PushRegistrationTable {
  tenant_id: string;
  user_id: string;
  device_id: string;
  push_clientid: string;
  appid: string;
  model: string;
  os_name: string;
  os_version: string;
  client_platform: string;
  updated_at: number;
}

declare module '../schema' {
  interface DB {
    push_registrations: PushRegistrationTable;
  }
}
