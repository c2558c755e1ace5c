import { computed, ref } from 'vue';
import type { MchInfo } from '@lumivo/protocol';
import { useStorePath } from '@/store/helpers';
import { checkStr } from '@/common/function/myPubFunction';

export const CODE_TEXT = '验证码格式为6位数字';

/**
 * The SMS code of a form. The code row shows, is checked and is sent only while the merchant sends
 * SMS codes (`smsOn`); otherwise the form sends an empty code.
 */
export function useSmsCode(always = false) {
  const code = ref('');
  const mchinfo = useStorePath<Partial<MchInfo>>('$user.mchinfo', {});
  const smsOn = computed(() => always || !!mchinfo.value?.sms);
  /** The code's entry error, or ''. */
  const codeError = (): string => (smsOn.value && !checkStr(code.value, 'mobileCode') ? CODE_TEXT : '');
  /** What the request carries as its code. */
  const sentCode = (): string => (smsOn.value ? code.value : '');
  return { code, smsOn, codeError, sentCode };
}
