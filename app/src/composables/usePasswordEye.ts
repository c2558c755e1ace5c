import { computed, ref } from 'vue';

/** The eye of a password field: one flag may serve several fields that show and hide together. */
export function usePasswordEye(initial = false) {
  const shown = ref(initial);
  const type = computed(() => (shown.value ? 'text' : 'password'));
  const icon = computed(() => (shown.value ? 'eye-o' : 'closed-eye'));
  const flip = () => {
    shown.value = !shown.value;
  };
  return { shown, type, icon, flip };
}
