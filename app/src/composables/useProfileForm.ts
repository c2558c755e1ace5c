import { ref, type Ref } from 'vue';
import { getBase64 } from '@/common/function/myPubFunction';
import { assetUrl, fallbackTo } from '@/common/product';
import { call, type CloudResult } from '@/platform/cloud';
import { $off, $on } from '@/platform/events';
import { toast } from '@/platform/feedback';
import { chooseOneImage } from '@/platform/media';
import { navigateTo } from '@/platform/pages';
import { getStore } from '@/store/helpers';
import { useLater } from './useLater';

export interface ProfileForm {
  avatar: string;
  nickname: string;
  mobile: string;
  gender: number | string;
}

export const DEFAULT_AVATAR = assetUrl('/icon/default-avatar.png');
const AVATAR_SVG =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="#e9ecf2"/><circle cx="48" cy="38" r="17" fill="#c3c9d4"/><path d="M16 90c4-18 17-28 32-28s28 10 32 28z" fill="#c3c9d4"/></svg>',
  );
/** an avatar that does not load falls back to a drawn head */
export const avatarFallback = fallbackTo(AVATAR_SVG);

export const GENDERS = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const;

/** how long the tap on the avatar waits before the explainer or the picker */
const TAP_DELAY = 500;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The profile form of the signed-in user: mobile, avatar, nickname, gender. A new avatar is picked,
 * cropped (the cropper reports "uAvatarCropper"), uploaded and shown at once, but only lands on the
 * user record when the form is saved.
 */
export function useProfileForm(authpup: Ref<{ open?: () => void } | null>, emptyGender: number | string = '') {
  const userInfo = ref<ProfileForm>({ avatar: '', nickname: '', mobile: '', gender: emptyGender });
  const tempAvatar = ref('');
  const later = useLater();

  async function setAvatar(picture: unknown): Promise<void> {
    const src = text(picture);
    if (!src) return;
    let file: string;
    try {
      file = src.includes('data:image/png;base64') ? src : await getBase64(src);
    } catch {
      return;
    }
    const res = await call<string>('zel-admin', 'client/files/kh/savedata', {
      type: 'base64',
      file,
      prefix: 'avatar',
      user_id: getStore<string>('$user.userInfo._id', ''),
    });
    if (res.code === 0 && typeof res.data === 'string' && res.data) tempAvatar.value = res.data;
  }

  /** Fills the form from the user record and listens for the cropper. */
  function open(): void {
    $on('uAvatarCropper', setAvatar);
    const u = getStore<Record<string, unknown>>('$user.userInfo', {}) ?? {};
    userInfo.value = {
      avatar: text(u.avatar),
      nickname: text(u.nickname),
      mobile: text(u.mobile),
      gender: (u.gender as number | string | undefined) ?? emptyGender,
    };
  }
  function close(): void {
    $off('uAvatarCropper', setAvatar);
  }

  function tapAvatar(): void {
    later(() => {
      if (authpup.value?.open) authpup.value.open();
      else void chooseAvatar();
    }, TAP_DELAY);
  }

  /** After the explainer allowed it: one picture, handed to the cropper. */
  async function chooseAvatar(): Promise<void> {
    const url = await chooseOneImage();
    if (!url) return;
    void navigateTo({ url: '/pages_app/cutImage/cut', query: { url, destWidth: 300, rectWidth: 300, fileType: 'jpg' } });
  }

  /** Checks the form and saves it; the successful answer, else null (the reason is shown). */
  async function save(): Promise<CloudResult | null> {
    const form = userInfo.value;
    const error = !form.nickname ? '请输入您的昵称' : !form.gender || Number(form.gender) === 0 ? '请选择您的性别' : '';
    if (error) {
      toast(error);
      return null;
    }
    const data: Record<string, unknown> = { nickname: form.nickname, gender: Number(form.gender) };
    if (tempAvatar.value) data.avatar = tempAvatar.value;
    if (form.mobile) data.mobile = form.mobile;
    const res = await call('zel-admin', 'user/user/kh/updateUser', data, { loading: true });
    if (res.code !== 0) return null;
    toast(res.msg);
    return res;
  }

  return { userInfo, tempAvatar, setAvatar, open, close, tapAvatar, chooseAvatar, save, later };
}
