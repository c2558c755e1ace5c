/**
 * Opening the merchant's customer service, by its `technical_support` setting: the in-app chat with the
 * service user ("default"), else WeChat's customer-service chat of the merchant's enterprise.
 */
import type { CustomerServiceChatOptions } from '@/platform/share';
import { getShareServices } from '@/platform/share';
import { clientConfig } from '@/config/client';
import { call } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { navigateTo, redirectTo } from '@/platform/pages';
import { vuex } from '@/store/helpers';

export interface ServiceChatOptions {
  /** more query of the chat page, such as the product card `goods` */
  query?: Record<string, unknown>;
  /** what the outside chat shows of the current screen */
  outside?: Pick<CustomerServiceChatOptions, 'title' | 'imageUrl' | 'path'>;
  /** names the caller in the log lines of the outside chat */
  from: string;
}

function record(v: unknown): Record<string, any> {
  return v && typeof v === 'object' ? (v as Record<string, any>) : {};
}

export async function openServiceChat(opts: ServiceChatOptions): Promise<void> {
  const ts = record(record(vuex.get('$user.mchinfo')).technical_support);
  if (ts.mode === 'default') {
    // the conversation lookup needs a session
    if (!vuex.getters<boolean>('$user/hasLogin')) {
      void navigateTo(clientConfig.login.url);
      return;
    }
    const customer = String(ts.customer ?? '');
    const me = String(record(vuex.get('$user.userInfo'))._id ?? '');
    if (customer === me) {
      toast('用户和客服不能为同一人!');
      return;
    }
    const res = await call<{ id?: string }>('zel-im', 'chat/conversation/kh/getInfo', { friend_uid: customer, user_id: me, type: 'single' });
    if (res.code !== 0 || !res.data?.id) return;
    void redirectTo({ url: '/pages_im/chat_page/index', query: { conversation_id: res.data.id, ...opts.query } });
    return;
  }
  let services;
  try {
    services = await getShareServices();
  } catch (err) {
    toast(`获取服务失败，不支持该操作。${JSON.stringify(err)}`);
    return;
  }
  const weixin = services.find((s) => s.id === 'weixin');
  if (!weixin) {
    toast('当前环境不支持微信操作', { icon: 'error' });
    return;
  }
  try {
    await weixin.openCustomerServiceChat({ corpid: String(ts.corpid ?? ''), url: String(ts.service ?? ''), ...opts.outside });
    console.info(`[${opts.from}] customer-service chat opened`);
  } catch (err) {
    console.info(`[${opts.from}] customer-service chat failed`, err);
  }
}
