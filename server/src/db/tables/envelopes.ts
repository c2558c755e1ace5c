/** Red envelopes sent in chats and their claims. Money in fen; times are ms timestamps. */
export interface EnvelopeTable {
  /** the id of the chat message that carries the envelope */
  id: string;
  tenant_id: string;
  conversation_id: string;
  /** "" in a private chat */
  group_id: string;
  sender_id: string;
  /** "fortune" | "exclusive" */
  kind: string;
  /** the one user an exclusive envelope is for; "" for fortune */
  receiver_id: string;
  total: number;
  count: number;
  claimed: number;
  /** what is left to claim */
  remaining: number;
  remark: string;
  /** 0 open, 1 emptied, 2 remainder given back to the sender */
  status: number;
  created_at: number;
  /** when the last envelope was taken, or the remainder given back; 0 while open */
  finished_at: number;
}

export interface EnvelopeClaimTable {
  id: string;
  tenant_id: string;
  envelope_id: string;
  user_id: string;
  amount: number;
  created_at: number;
}

declare module '../schema' {
  interface DB {
    envelopes: EnvelopeTable;
    envelope_claims: EnvelopeClaimTable;
  }
}
