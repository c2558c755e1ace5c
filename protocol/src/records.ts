/** The signed-in user as the server answers it. Amounts are yuan. */
export interface UserInfo {
  _id: string;
  username: string;
  nickname: string;
  avatar: string;
  mobile: string;
  /** 1 男, 2 女, 0 unknown */
  gender: number;
  my_invite_code: string;
  /** superior's user id, "" = none */
  inviter: string;
  vip_lv: number;
  vip_name: string;
  balance: number;
  money: number;
  integral: number;
  mobile_confirmed: number;
  receive_push: number;
  /** non-empty when a pay password is set; never password material */
  pay_password: string;
  second_auth: string;
  company: string;
  local: { latitude?: number; longitude?: number };
  http: { mode?: string; api?: string };
  /** staff role at the merchant: "" for shoppers */
  role?: string;
}

export interface MchLoginSupport { logo: string; title: string; detail: string; color: string }
export interface MchTechnicalSupport { mode: string; customer: string; corpid: string; service: string }

/** The merchant's settings record ("vantis/mchinfo/getAppid"). */
export interface MchInfo {
  _id?: string;
  appid?: string;
  name: string;
  logo: string;
  logo_web: string;
  background: string;
  mode: string;
  api: string;
  http_api: string;
  /** cloud-mode setting, copied to $app.mode */
  cloud_mode?: string;
  onlyweb: boolean;
  business: number | boolean;
  father: number;
  level: number;
  sms: number | boolean;
  login_support: MchLoginSupport;
  map: { appid: string; mode: string };
  technical_support: MchTechnicalSupport;
  share: { title: string; image: string };
  program: { original: string };
  paymode: { mode: string; original: string; path: string };
  database: string;
  haschat: string;
  hasheart: number;
  envelopeName: string;
}

/** A claimable red bag ("client/redbag/kh/getList" type "account"). */
export interface RedBag {
  _id: string;
  title: string;
  money: number;
  remarks: string;
}

/** The device's place from the city lookup; both coordinate forms are present. */
export interface LocalPlace {
  formatted_addresses?: string;
  location?: { lat: number | string; lng: number | string };
  latitude?: number;
  longitude?: number;
  ad_info?: { province?: string; city?: string; district?: string; adcode?: string };
  [k: string]: unknown;
}

/** One page of a list. */
export interface ListResponse<T = unknown> {
  data?: T[];
  page?: { list: T[] };
  totalRow?: number;
  totalData?: unknown;
}
