import { computed } from 'vue';
import { getStore } from '@/store/helpers';
import { senderOf, type Rec } from '../bubbles/rules';

export interface QuoteProps {
  isMy?: boolean | number;
  value?: Rec;
  group_info?: Rec;
  user_info?: Rec;
}

/** The quote label carries the name of the quoting message's sender, by the row's own rule. */
export function useQuoteName(props: QuoteProps) {
  return computed(
    () =>
      senderOf(props.value ?? {}, {
        me: getStore<Rec>('$user.userInfo', {}) ?? {},
        group: !!props.value?.group_id,
        group_info: props.group_info ?? {},
        user_info: props.user_info ?? {},
      }).name,
  );
}
