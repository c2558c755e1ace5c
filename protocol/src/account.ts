import type { SessionAnswer } from './cloud';
import type { UserInfo } from './records';

/** `zel-admin` "user/user/pub/login": `username` is the account name or the mobile. */
export interface LoginRequest {
  username: string;
  password: string;
  /** pending invite, bound after the sign-in when the user has no superior yet */
  inviteCode?: string;
}

/** `zel-admin` "user/user/pub/loginBySms". */
export interface LoginBySmsRequest {
  mobile: string;
  /** 6 digits, sent for the purpose named by `type` */
  code: string;
  type: 'login' | 'register';
  /** required for "register" */
  password?: string;
  inviteCode?: string;
}

/** `zel-admin` "user/user/pub/loginByWeixin". */
export interface LoginByWeixinRequest {
  code: string;
  inviteCode?: string;
}

/** What every sign-in route answers beside code 0. */
export interface SignInAnswer extends SessionAnswer {
  msg: string;
  userInfo: UserInfo;
}

/** One agreement text ("user/user/pub/getAgreement"); `content` is HTML. */
export interface AgreementDoc {
  /** "1" user service agreement, "2" privacy policy, "3" deduction rules, "积分规则" points rules */
  type: string;
  title: string;
  /** same as `title`, for readers that look for `name` */
  name: string;
  content: string;
}

/** "user/user/pub/getAgreement": with `type` one document, with `scope` (or nothing) the consent set. */
export interface GetAgreementRequest {
  type?: string | number;
  scope?: 'login';
}

/** `zel-admin` "user/user/kh/updateUser": every other field is ignored. */
export interface UpdateUserRequest {
  nickname?: string;
  /** 0 unknown, 1 男, 2 女 */
  gender?: number;
  /** an address this server gave out ("/uploads/..."), or "" to clear */
  avatar?: string;
  /** only while the user has none; with `code` (purpose "bind") it counts as confirmed */
  mobile?: string;
  code?: string;
}

/** `zel-admin` "client/user/kh/getInfo" {`id`: invite code, proven mobile, or the caller's own `inviter`} -> `data`. */
export interface PublicUserCard {
  nickname: string;
  avatar: string;
  my_invite_code: string;
  /** first 3 and last 4 digits kept, "" when none */
  mobile: string;
}

/** `zel-common` "client/tools/pub/getcity" request. */
export interface GetCityRequest {
  longitude: number | string;
  latitude: number | string;
}
