import type { Contract } from './contracts';

/** Red envelopes sent in chats: the message body, the envelope as the popup and details page read it. */

export type EnvelopeKind = 'fortune' | 'exclusive';

export interface EnvelopePerson {
  _id: string;
  nickname: string;
  avatar: string;
}

/** One claim of an envelope. */
export interface EnvelopeClaim {
  id: string;
  member_info: EnvelopePerson;
  /** yuan */
  red: number;
  /** ms */
  create_time: number;
}

/** The body of a "red_envelope" chat message; the server sets the sender and keeps `had_draw` and `history`. */
export interface RedEnvelopeBody {
  red_num: number;
  /** yuan */
  red_money: number;
  remark: string;
  type: EnvelopeKind;
  account_type_text: string;
  userinfo: EnvelopePerson & { mobile: string };
  exclusive?: EnvelopePerson;
  /** 1: claimed (exclusive) or emptied (fortune) */
  had_draw?: number;
  history?: EnvelopeClaim[];
}

/** The envelope record of the details page and of the popup. */
export interface EnvelopeRecord {
  _id: string;
  user_info: { _id: string; avatar: string; nickname: string };
  remark: string;
  /** 1 fortune, 2 exclusive */
  type: 1 | 2;
  red_num: number;
  has_num: number;
  /** yuan: the whole amount */
  money: number;
  /** ms */
  add_time: number;
  /** ms; absent while unclaimed */
  finish_time?: number;
  /** seconds from sending until the last envelope was taken */
  time: number;
  had_draw: 0 | 1;
  /** 1 once the unclaimed remainder went back to the sender */
  expired: 0 | 1;
  group_id: string;
  history: EnvelopeClaim[];
  red_packet_bg: string;
  exclusive: { _id: string };
}

/** What the popup loads for a red-envelope message. */
export interface EnvelopePopupRecord {
  _id: string;
  body: RedEnvelopeBody;
  user_info: { _id: string; avatar: string; nickname: string };
  redenvelope: EnvelopeRecord;
  friend_info?: { _id: string; nickname: string; avatar: string };
  group_info?: { _id: string; name: string };
}


/** The cloud routes of chat red envelopes. */
export const ENVELOPE_ROUTES = {
  popup: { fn: 'zel-im', url: 'chat/msg/kh/getInfo' } as Contract<{ _id: string }, { data: EnvelopePopupRecord }>,
  open: { fn: 'zel-im', url: 'chat/redenvelope/kh/open' } as Contract<{ id: string }, { data: { red: number; redenvelope: EnvelopeRecord } }>,
  info: { fn: 'zel-im', url: 'chat/redenvelope/kh/getInfo' } as Contract<{ id: string }, { data: EnvelopeRecord }>,
} as const;
