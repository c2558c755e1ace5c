import type { MchInfo } from '@lumivo/protocol';
import { CHAT_SOCKET_PATH } from '../../socket/server';
import type { Seed } from './index';

/** The demo merchant's chat server is this server's own chat socket (a path the app resolves). */
export const chatSocketSeed: Seed = {
  name: 'chatsocket',
  async run(svc, tenantId) {
    const row = await svc.db.selectFrom('merchants').select('info').where('id', '=', tenantId).executeTakeFirstOrThrow();
    const info = JSON.parse(row.info) as MchInfo;
    info.haschat = CHAT_SOCKET_PATH;
    await svc.db.updateTable('merchants').set({ info: JSON.stringify(info) }).where('id', '=', tenantId).execute();
  },
};
