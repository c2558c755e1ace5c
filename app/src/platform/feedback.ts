/**
 * Feedback on Vant: toasts, alert and confirm dialogs, the loading mask, action sheets.
 *
 *   toast('已删除', { icon: 'success' });
 *   await alert('请先登录');
 *   const { confirm } = await confirm('删除后不可恢复，确认删除吗？');
 *   showLoading('请稍后...'); hideLoading();
 *   const { tapIndex } = await showActionSheet({ itemList: ['拍照', '从相册选择'] });
 */
import { showToast as vantToast, closeToast, showLoadingToast } from 'vant/es/toast/index';
import { showDialog, showConfirmDialog } from 'vant/es/dialog/index';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export type ToastIcon = 'none' | 'success' | 'error' | 'fail' | 'loading';

export interface ToastOptions {
  /** 'none' (text only, the default), 'success', 'error'/'fail', 'loading' */
  icon?: ToastIcon;
  /** ms, default 1500 */
  duration?: number;
  /** true: taps are blocked while the toast shows */
  mask?: boolean;
}

let loadingShown = false;

/** A short toast; an empty text shows nothing. */
export function toast(title: string, options: ToastOptions = {}): void {
  if (title === undefined || title === null || title === '') return;
  const icon = options.icon ?? 'none';
  loadingShown = false;
  vantToast({
    message: String(title),
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  });
}

/** uni-style form: showToast({ title, icon, duration, mask }). */
export function showToast(options: ToastOptions & { title: string }): void {
  toast(options.title, options);
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** default true */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** A dialog with a confirm (and, unless showCancel is false, a cancel) button; never rejects. */
export async function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const base = {
    title: options.title ?? '提示',
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  };
  loadingShown = false;
  closeToast();
  try {
    if (options.showCancel === false) await showDialog(base);
    else await showConfirmDialog(base);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** An alert with one button "确定"; resolves when it is closed. */
export async function alert(content: string, title = '提示', options: { confirmText?: string } = {}): Promise<void> {
  await showModal({ title, content, showCancel: false, confirmText: options.confirmText });
}

/** A confirm dialog; resolves {confirm, cancel}. */
export function confirm(
  content: string,
  title = '提示',
  options: { confirmText?: string; cancelText?: string } = {},
): Promise<ModalResult> {
  return showModal({ title, content, showCancel: true, ...options });
}

/** The loading mask (blocks taps unless mask is false) until hideLoading(). */
export function showLoading(options: string | { title?: string; mask?: boolean } = {}): void {
  const o = typeof options === 'string' ? { title: options } : options;
  showLoadingToast({ message: o.title ?? '加载中...', forbidClick: o.mask ?? true, duration: 0 });
  loadingShown = true;
}

/** Closes the loading mask (a toast shown after it stays). */
export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  /** default "取消" */
  cancelText?: string;
  itemColor?: string;
}

export interface ActionSheetResult {
  /** the chosen item's position; -1 when cancelled */
  tapIndex: number;
  cancel: boolean;
}

/** A bottom action sheet; resolves with the chosen position (or tapIndex -1, cancel true). */
export async function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  const { openActionSheet } = await import('./actionSheet');
  return openActionSheet(options);
}

export const feedback = { toast, showToast, showModal, alert, confirm, showLoading, hideLoading, showActionSheet };
export default feedback;
