/*
 * Loads the card themes, tracks which one is selected and saves that choice. The selection is kept
 * as an id and the theme itself is derived from the list, so `use` has nothing to save until
 * `onLoad` has filled it.
 */
import { computed, ref, shallowRef } from 'vue';
import type { BackgroundTheme } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/paint');

/** The business card's background chooser; it opens on the member's current theme. */
export function useBackgroundChooser() {
  const { feedback } = usePlatform();
  const themes = shallowRef<BackgroundTheme[]>([]);
  const selectedId = ref<number | null>(null);
  const saving = ref(false);

  const selected = computed(() => themes.value.find((t) => t.id === selectedId.value) ?? null);

  async function onLoad(): Promise<void> {
    try {
      const env = await call('front/member/businessCard');
      themes.value = Array.isArray(env.data) ? env.data : [];
      // Takes the theme marked current, else the first, else null: ids 4 and 5 with neither marked
      // select 4.
      selectedId.value = (themes.value.find((t) => t.current) ?? themes.value[0])?.id ?? null;
    } catch (err) {
      log.warning('themes not loaded', err);
    }
  }

  function select(id: number): void {
    selectedId.value = id;
  }

  async function use(): Promise<void> {
    // Held in a constant, so selecting another theme while the request runs does not change which
    // one gets marked current.
    const t = selected.value;
    if (!t || saving.value) return;
    saving.value = true;
    try {
      const env = await call('front/member/saveCurrentCard', { businessCardId: t.id });
      if (env.code === 0) {
        // Moves the mark locally without a reload; a new array is needed because a shallow ref
        // ignores changes inside the old one.
        themes.value = themes.value.map((x) => ({ ...x, current: x.id === t.id }));
        feedback.toast({ title: '保存成功', icon: 'none' });
      }
    } catch (err) {
      log.info('theme not saved', err);
    } finally {
      saving.value = false;
    }
  }

  return { themes, selectedId, selected, saving, onLoad, select, use };
}
