import type { ChatMessage } from '@lumivo/protocol';
import type { Tx } from '../cloud/context';
import type { Db } from '../db/index';
import type { Hub } from './hub';

/**
 * Pushes a saved message to every current member of its conversation, sender included
 * (their other devices and the open chat page merge it by id). Call after the commit.
 */
export async function publishChatMessage(db: Db, hub: Hub, tenantId: string, message: ChatMessage): Promise<void> {
  hub.publish(tenantId, await currentMembers(db, tenantId, message.conversation_id), { code: 0, method: 'im-message', data: message });
}

/** The users who are members of a conversation now. */
export async function currentMembers(q: Db | Tx, tenantId: string, conversationId: string): Promise<string[]> {
  const rows = await q
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .where('tenant_id', '=', tenantId)
    .where('has_left', '=', 0)
    .execute();
  return rows.map((m) => m.user_id);
}
