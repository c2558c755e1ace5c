import type { ChatMessage } from '@lumivo/protocol';
import type { Db } from '../db/index';
import type { Hub } from './hub';

/**
 * Pushes a saved message to every current member of its conversation, sender included
 * (their other devices and the open chat page merge it by id). Call after the commit.
 */
export async function publishChatMessage(db: Db, hub: Hub, tenantId: string, message: ChatMessage): Promise<void> {
  const members = await db
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', message.conversation_id)
    .where('tenant_id', '=', tenantId)
    .where('has_left', '=', 0)
    .execute();
  hub.publish(
    tenantId,
    members.map((m) => m.user_id),
    { code: 0, method: 'im-message', data: message },
  );
}
