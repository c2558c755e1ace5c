import { reactive } from 'vue';
import { call } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { vuex } from '@/store/helpers';
import { checkStr } from '@/common/function/myPubFunction';
import { backOrHome, useLater } from './useLater';
import { useSubmitOnce } from './useSubmitOnce';
import { CODE_TEXT } from './useSmsCode';

/**
 * A mobile number proven by the code sent to it, sent to `route` {mobile, code}; after a success the
 * answer's text (else `done`) is shown, the user record reloaded and the page goes back 1000 ms later.
 */
export function useMobileCodeForm(route: string, done: string) {
  const formData = reactive({ mobile: '', code: '' });
  const later = useLater();
  const send = useSubmitOnce();

  function entryError(): string {
    if (!checkStr(formData.mobile, 'mobile')) return '手机号码格式不正确';
    if (!checkStr(formData.code, 'mobileCode')) return CODE_TEXT;
    return '';
  }

  async function submit(): Promise<void> {
    const res = await send({ check: entryError, send: () => call('zel-admin', route, { mobile: formData.mobile, code: formData.code }, { loading: true }) });
    if (!res) return;
    toast(res.msg || done);
    void vuex.dispatch('$user/getUserInfo');
    later(backOrHome, 1000);
  }

  return { formData, submit };
}
