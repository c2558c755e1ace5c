import { createHash } from 'node:crypto';

/** What the reading of a card's portrait side gives. */
export interface IdCardReading {
  real_name: string;
  identity: string;
}

/**
 * Reads name and identity number from the photo of a resident identity card's portrait side.
 * A real provider sends the picture to a recognition service; the sandbox answers from its own
 * sample cards, the same card for the same picture.
 */
export interface IdCardReader {
  read(input: { tenantId: string; url: string }): Promise<IdCardReading | null>;
}

/** The sandbox's sample cards (made-up people; valid check characters). */
export const SAMPLE_CARDS: readonly IdCardReading[] = [
  { real_name: '张三', identity: '11010519491231002X' },
  { real_name: '李四', identity: '440304199001011233' },
  { real_name: '王五', identity: '310115198506154322' },
];

export function sandboxIdCard(cards: readonly IdCardReading[] = SAMPLE_CARDS): IdCardReader {
  return {
    async read({ url }) {
      if (!url || cards.length === 0) return null;
      const n = createHash('sha256').update(url).digest().readUInt32BE(0);
      return { ...cards[n % cards.length]! };
    },
  };
}
