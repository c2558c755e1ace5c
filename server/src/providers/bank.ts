import { randomBytes } from 'node:crypto';

/** The bank channel that signs a card for payouts. A real channel would be another implementation. */
export interface BankChannel {
  /** answers the channel's agreement number, or a refusal text */
  sign(card: { account: string; name: string; mobile: string; idNo: string }): Promise<{ ok: true; agreementNo: string } | { ok: false; msg: string }>;
  unsign(agreementNo: string): Promise<void>;
  /**
   * Pays an approved withdrawal out to its account. `ref` is the merchant's own number for the
   * payout: the same ref again answers the first payout and pays nothing more.
   */
  payout(p: { ref: string; type: string; account: string; name: string; amount: number }): Promise<{ ok: true; payoutNo: string } | { ok: false; msg: string }>;
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1 && (d *= 2) > 9) d -= 9;
    sum += d;
  }
  return sum % 10 === 0;
}

/** Accepts any card number that passes the check digit, as a real channel would refuse a mistyped one. */
export function sandboxBank(): BankChannel {
  const paid = new Map<string, string>();
  return {
    async sign(card) {
      if (!/^\d{12,19}$/.test(card.account) || !luhn(card.account)) return { ok: false, msg: '银行卡号有误，签约失败' };
      return { ok: true, agreementNo: `SB${randomBytes(8).toString('hex')}` };
    },
    async unsign() {},
    async payout(p) {
      if (!Number.isSafeInteger(p.amount) || p.amount <= 0) return { ok: false, msg: '打款金额有误' };
      if (!p.account) return { ok: false, msg: '收款账户有误' };
      let no = paid.get(p.ref);
      if (!no) paid.set(p.ref, (no = `SP${randomBytes(8).toString('hex')}`));
      return { ok: true, payoutNo: no };
    },
  };
}
