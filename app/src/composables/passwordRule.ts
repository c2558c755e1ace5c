import { checkStr } from '@/common/function/myPubFunction';

export const PWD_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';

/** A sign-in password: the `pwd` rule, and a letter first. */
export const goodPassword = (value: string): boolean => checkStr(value, 'pwd') && /^[A-Za-z]/.test(value);

/**
 * The entry error of a mobile, its SMS code (`codeError` of useSmsCode) and a new sign-in password typed
 * twice, or '' when all hold.
 */
export function mobilePasswordError(mobile: string, codeError: () => string, password: string, password2: string): string {
  if (!checkStr(mobile, 'mobile')) return '请输入正确的手机号码';
  const bad = codeError();
  if (bad) return bad;
  if (!goodPassword(password) || !goodPassword(password2)) return PWD_TEXT;
  if (password !== password2) return '两次密码必须相同!';
  return '';
}
