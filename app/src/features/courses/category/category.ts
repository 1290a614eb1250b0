import { ref, shallowRef } from 'vue';

export interface SportTab {
  key: string;
  label: string;
}

export interface SampleHeadline {
  id: number;
  title: string;
  time: string;
}

export const SPORT_TABS: readonly SportTab[] = [
  { key: 'football', label: '足球' },
  { key: 'basketball', label: '篮球' },
  { key: 'volleyball', label: '排球' },
  { key: 'tennis', label: '网球' },
  { key: 'badminton', label: '羽毛球' },
  { key: 'tabletennis', label: '乒乓球' },
  { key: 'baseball', label: '台球' },
];

/** Built-in sample headlines of the screen; it calls no back-end service. */
export const SAMPLE_HEADLINES: Readonly<Record<string, readonly SampleHeadline[]>> = {
  football: [
    { id: 1, title: '城市足球联赛第十轮：主队两球领先终场逆转失利', time: '2026-12-20 21:45:00' },
    { id: 2, title: '青少年校园足球冬训营开营，三百名小球员参加', time: '2026-12-19 09:30:00' },
    { id: 3, title: '女足邀请赛落幕，东道主点球大战夺冠', time: '2026-12-18 16:20:00' },
  ],
  basketball: [
    { id: 1, title: '大学生篮球联赛揭幕，卫冕冠军主场大胜', time: '2026-12-20 19:30:00' },
    { id: 2, title: '社区三人篮球赛报名开启，设青年组与中年组', time: '2026-12-17 10:00:00' },
  ],
  volleyball: [{ id: 1, title: '排球联赛半决赛：客队三比二险胜晋级', time: '2026-12-19 20:10:00' }],
  tennis: [{ id: 1, title: '青少年网球积分赛冬季站开赛，U14组竞争激烈', time: '2026-12-21 14:00:00' }],
  badminton: [{ id: 1, title: '全民健身羽毛球大赛混双决赛今晚打响', time: '2026-12-21 18:30:00' }],
  tabletennis: [{ id: 1, title: '乒乓球俱乐部联赛第二阶段赛程公布', time: '2026-12-18 11:15:00' }],
  baseball: [{ id: 1, title: '台球公开赛资格赛结束，三十二强名单出炉', time: '2026-12-16 22:40:00' }],
};

/** Horizontal travel (px) past which a move belongs to the swipe, not to scrolling. */
export const SWIPE_CLAIM_PX = 10;
/** Horizontal travel (px) that switches the tab when the finger lifts. */
export const SWIPE_SWITCH_PX = 30;

/** The sample category screen: seven sport tabs switched by tapping or swiping across the screen. */
export function useCategory() {
  const selected = ref(-1);
  const entries = shallowRef<readonly SampleHeadline[]>([]);
  let startX = 0;
  let startY = 0;
  let lastX = 0;
  const verticalDrag = ref(false);

  function select(index: number): void {
    if (index === selected.value || index < 0 || index >= SPORT_TABS.length) return;
    selected.value = index;
    entries.value = SAMPLE_HEADLINES[SPORT_TABS[index].key] ?? [];
  }

  function onTouchStart(x: number, y: number): void {
    startX = lastX = x;
    startY = y;
    verticalDrag.value = false;
  }

  /** Returns true when the move is the swipe's, so the view suppresses the default scrolling. */
  function onTouchMove(x: number, y: number): boolean {
    lastX = x;
    const dx = startX - x;
    // a drag that is mostly vertical scrolls the list and must not switch tabs on release
    if (!verticalDrag.value && Math.abs(y - startY) > Math.abs(dx) && Math.abs(y - startY) > SWIPE_CLAIM_PX) verticalDrag.value = true;
    return !verticalDrag.value && Math.abs(dx) > SWIPE_CLAIM_PX;
  }

  function onTouchEnd(): void {
    if (verticalDrag.value) return;
    const dx = startX - lastX;
    if (dx > SWIPE_SWITCH_PX) select(Math.min(selected.value + 1, SPORT_TABS.length - 1));
    else if (dx < -SWIPE_SWITCH_PX) select(Math.max(selected.value - 1, 0));
  }

  const onReady = () => select(0);

  return { tabs: SPORT_TABS, selected, entries, verticalDrag, select, onTouchStart, onTouchMove, onTouchEnd, onReady };
}
