import { ref, shallowRef } from 'vue';
import type { Page, Province, SchoolRecord } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { usePagedList } from '../../../composables/usePagedList';
import { groupProvinces, provinceIdByName, restrictionBadge } from './rules';

const log = createLogger('pages/searchSchool');

export const PAGE_SIZE = 10;
export const DETAIL_ROUTE = '/pages/schoolDetail/schoolDetail';

const listOf = <T>(page: Page<T> | null | undefined): T[] => (Array.isArray(page?.data) ? page.data : []);

/** The school search: province filter, name search, paged list and the cross-examination note. */
export function useSchoolSearch() {
  const platform = usePlatform();
  const searchText = ref('');
  const provinceLabel = ref('全部');
  const provinceId = ref<number | ''>('');
  const provinces = shallowRef<Province[]>([]);
  const indexLetters = shallowRef<string[]>(['A', 'B', 'C']);
  const namesByLetter = shallowRef<string[][]>([]);
  const popupVisible = ref(false);
  const noteVisible = ref(false);
  const noteContent = ref('');

  // the whole record travels to the detail screen
  const list = usePagedList<SchoolRecord>({
    pageSize: PAGE_SIZE,
    fetchPage: async (page) => {
      const res = await call('front/graduate/schoolList', {
        provinceId: String(provinceId.value),
        name: searchText.value,
        page,
        pageSize: PAGE_SIZE,
      });
      return listOf(res.data);
    },
  });

  /** Page 1 of the current filter and search, the old list gone at once. */
  async function restart(): Promise<void> {
    const outcome = await list.reload({ clear: true });
    if (!outcome.ok && !outcome.stale) log.error('school page failed', outcome.error);
  }

  let provincesLoaded = false;
  let provincesLoading: Promise<void> | null = null;

  /** The province index of the popup; a failure leaves it for the next opening of the popup. */
  function loadProvinces(): Promise<void> {
    if (provincesLoaded) return Promise.resolve();
    provincesLoading ??= (async () => {
      try {
        const res = await call('front/information/provinceList');
        provinces.value = listOf(res.data);
        const index = groupProvinces(provinces.value);
        indexLetters.value = index.letters;
        namesByLetter.value = index.namesByLetter;
        provincesLoaded = true;
      } catch (err) {
        log.warning('provinces not loaded; asked again when the list opens', err);
      } finally {
        provincesLoading = null;
      }
    })();
    return provincesLoading;
  }

  /** The schools of all provinces do not wait for the province list: only the filter needs it. */
  async function onLoad(): Promise<void> {
    await Promise.all([loadProvinces(), restart()]);
  }

  /** The field's search button. */
  const search = () => restart();

  /** The arrow beside the province label: the typed name goes, the province list opens. */
  function openProvinces(): void {
    searchText.value = '';
    popupVisible.value = true;
    void loadProvinces();
  }

  const closeProvinces = () => void (popupVisible.value = false);

  function chooseAll(): Promise<void> {
    provinceLabel.value = '全部';
    provinceId.value = '';
    popupVisible.value = false;
    return restart();
  }

  function chooseProvince(name: string): Promise<void> {
    provinceId.value = provinceIdByName(provinces.value, name);
    popupVisible.value = false;
    provinceLabel.value = name;
    return restart();
  }

  /** The list reached its end. */
  async function onReachBottom(): Promise<void> {
    if (!list.hasMore.value) {
      platform.feedback.toast({ title: '没有更多数据了', icon: 'none', duration: 1500 });
      return;
    }
    const outcome = await list.loadMore();
    if (outcome && !outcome.ok && !outcome.stale) log.error('next school page failed', outcome.error);
  }

  function openSchool(s: SchoolRecord): void {
    const data = encodeURIComponent(JSON.stringify(s));
    void navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(s.id))}&data=${data}` });
  }

  function showNote(s: SchoolRecord): void {
    noteContent.value = typeof s.crossExamination === 'string' ? s.crossExamination : '';
    noteVisible.value = true;
  }

  const closeNote = () => void (noteVisible.value = false);

  return {
    searchText,
    provinceLabel,
    provinceId,
    provinces,
    indexLetters,
    namesByLetter,
    popupVisible,
    noteVisible,
    noteContent,
    schools: list.items,
    page: list.page,
    hasMore: list.hasMore,
    loadingFirst: list.loadingFirst,
    loadingMore: list.loadingMore,
    onLoad,
    search,
    openProvinces,
    closeProvinces,
    chooseAll,
    chooseProvince,
    onReachBottom,
    openSchool,
    showNote,
    closeNote,
    restrictionBadge,
  };
}
