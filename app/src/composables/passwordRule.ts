import { checkStr } from '@/common/function/myPubFunction';

export const PWD_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';

/** A sign-in password: the `pwd` rule, and a letter first. */
export const goodPassword = (value: string): boolean => checkStr(value, 'pwd') && /^[A-Za-z]/.test(value);
