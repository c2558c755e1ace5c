import type { CloudResult } from '@/platform/cloud';
import { toast } from '@/platform/feedback';

export interface Submission<T> {
  /** the first entry error's text, or '' when the form may be sent */
  check?: () => string;
  send: () => Promise<CloudResult<T>>;
}

/**
 * One request at a time for a form: while one is out, taps do nothing; an entry error is shown and sends
 * nothing; a refusal frees the form for a new try (the cloud client shows its text); a success keeps it
 * closed while the page hands over. Answers the successful result, else null.
 */
export function useSubmitOnce() {
  let sending = false;
  return async function submit<T = unknown>({ check, send }: Submission<T>): Promise<CloudResult<T> | null> {
    if (sending) return null;
    const error = check?.() ?? '';
    if (error) {
      toast(error);
      return null;
    }
    sending = true;
    let res: CloudResult<T>;
    try {
      res = await send();
    } catch (e) {
      sending = false;
      throw e;
    }
    if (res.code !== 0) {
      sending = false;
      return null;
    }
    return res;
  };
}
