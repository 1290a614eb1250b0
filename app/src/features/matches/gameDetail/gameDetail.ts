import { computed, ref, shallowRef } from 'vue';
import type { EsportsGame, EsportsSideSummary, PosterMap, RecordAnswer, StatPeriod, TimelineFrame, TimelineGame } from '@brisvale/contract';
import { call } from '../../../services/api';
import { usePlatform, type TimerId } from '../../../platform';
import { hostImage } from '../../../utils/image';
import { createLogger } from '../../../utils/logger';
import { readStoredSport } from '../sport';
import { goBack } from '../../../utils/nav';
import {
  BALL_TABS,
  endpointOf,
  ESPORTS_ID,
  ESPORTS_TABS,
  FAILED_COLUMNS,
  gameLabels,
  gridKind,
  headerScore,
  localTime,
  NOT_STARTED_COLUMNS,
  periodLabels,
  readMatch,
  scoreColumns,
  scoresOf,
  countdownText,
  type DetailMatch,
  type MainTab,
  type ScoreColumn,
} from './rules';

const log = createLogger('pages/gameDetail');

export const DEFAULT_TEAM_PICTURE = '/static/sports/icons/team_default.png';

export interface SideRow {
  name: string;
  picture: string;
}

/** An empty side summary: the esports view shows its placeholder until one with a name arrives. */
const emptySummary = (): Partial<EsportsSideSummary> => ({});

/**
 * One match: the poster, the header with both sides and the score or a countdown, and the tabs
 * records ("数据"), statistics ("统计") and progress ("赛况"; the series view for esports). Nothing
 * refreshes by itself: each tab, game tab or range change asks again, and an answer that a newer
 * request of the same kind has overtaken is dropped.
 */
export function useMatchDetail() {
  const platform = usePlatform();
  const defaultTeam = hostImage(DEFAULT_TEAM_PICTURE);

  const matchId = ref('');
  const sport = ref(0);
  const match = ref<DetailMatch>({});
  const mainTabs = shallowRef<readonly MainTab[]>(BALL_TABS);
  const mainTab = ref<1 | 2 | 3>(3);
  const subLabels = shallowRef<string[]>([]);
  const subTab = ref(0);
  const columns = shallowRef<ScoreColumn[]>([]);
  const timeline = shallowRef<(TimelineGame | TimelineFrame)[]>([]);
  const periodStats = shallowRef<StatPeriod | null>(null);
  const recordRange = ref<0 | 1>(0);
  const records = shallowRef<RecordAnswer | null>(null);
  const posters = shallowRef<PosterMap | null>(null);
  const countdown = ref('');
  const sides = shallowRef<[SideRow, SideRow]>([
    { name: '主队', picture: defaultTeam },
    { name: '客队', picture: defaultTeam },
  ]);
  // esports
  const games = shallowRef<EsportsGame[]>([]);
  const selectedGameId = ref(0);
  const red = shallowRef<Partial<EsportsSideSummary>>(emptySummary());
  const blue = shallowRef<Partial<EsportsSideSummary>>(emptySummary());

  let countdownTimer: TimerId | null = null;
  const seq = { grid: 0, stats: 0, records: 0, games: 0, players: 0 };

  const isEsports = computed(() => sport.value === ESPORTS_ID);
  const poster = computed(() => (posters.value ? (posters.value[String(sport.value)] ?? '') : ''));
  const header = computed(() => headerScore(columns.value));
  const selectedGame = computed(() => games.value[subTab.value] ?? null);
  const notStarted = computed(() => match.value.statusId === 1);

  /** The route's sport decides the operations as it decides the layout, so the two never disagree. */
  const gridPath = () => endpointOf(gridKind(match.value.statusId), sport.value);
  /** Without the match id (or with one that is no id) there is nothing to ask for: the screen keeps its placeholders. */
  const isId = (v: unknown) => /^[1-9]\d*$/.test(String(v ?? '').trim());
  const hasMatch = computed(() => isId(matchId.value));
  const sideId = (side: DetailMatch['homeTeam']) => (isId(side?.id) ? String(side!.id) : '');

  // ---------------------------------------------------------------- loading

  async function loadPosters(): Promise<void> {
    try {
      const res = await call('front/util/getMatchPoster');
      posters.value = res.data && typeof res.data === 'object' ? res.data : null;
    } catch (err) {
      log.warning('posters not loaded', err);
    }
  }

  async function loadGrid(): Promise<void> {
    const mine = ++seq.grid;
    if (notStarted.value) {
      columns.value = NOT_STARTED_COLUMNS;
      return;
    }
    if (!hasMatch.value) return;
    try {
      const res = await call(gridPath(), { matchId: Number(matchId.value) });
      if (mine !== seq.grid) return;
      const grid = res.data && 'score' in res.data ? res.data : null;
      columns.value = scoreColumns(scoresOf(grid?.score));
      if (Array.isArray(grid?.timeline)) {
        subLabels.value = gameLabels(grid.timeline.length);
        timeline.value = grid.timeline;
      }
    } catch (err) {
      if (mine !== seq.grid) return;
      log.warning('score grid not loaded', err);
      columns.value = FAILED_COLUMNS;
    }
  }

  async function loadStats(): Promise<void> {
    if (notStarted.value || !hasMatch.value) return;
    const mine = ++seq.stats;
    try {
      const res = await call(gridPath(), { matchId: Number(matchId.value), tagId: sport.value });
      if (mine !== seq.stats) return;
      const stats = res.data && 'stats' in res.data && Array.isArray(res.data.stats) ? res.data.stats : [];
      periodStats.value = stats[subTab.value] ?? null;
      subLabels.value = periodLabels(stats.length);
    } catch (err) {
      log.warning('statistics not loaded', err);
    }
  }

  async function loadRecords(): Promise<void> {
    const mine = ++seq.records;
    const homeTeamId = match.value.homeTeam?.id;
    const awayTeamId = match.value.awayTeam?.id;
    // a record without both sides would only be refused: the blocks stay empty instead
    if (!hasMatch.value || !sideId(match.value.homeTeam) || !sideId(match.value.awayTeam)) return;
    try {
      const res = await call(endpointOf('record', sport.value), {
        homeTeamId: Number(homeTeamId),
        awayTeamId: Number(awayTeamId),
        limit: recordRange.value === 1 ? 20 : 10,
      });
      if (mine !== seq.records) return;
      records.value = res.data ?? null;
    } catch (err) {
      log.warning('records not loaded', err);
    }
  }

  async function loadPlayers(): Promise<void> {
    const mine = ++seq.players;
    try {
      const res = await call('front/kog/matchPlayer', { matchSingleId: selectedGameId.value });
      if (mine !== seq.players) return;
      const list = Array.isArray(res.data) ? res.data : [];
      red.value = list[0] ?? emptySummary();
      blue.value = list[1] ?? emptySummary();
    } catch (err) {
      log.warning('players not loaded', err);
    }
  }

  /** The series: its games, and the players of the game whose tab is chosen (the first at the start). */
  async function loadGames(): Promise<void> {
    const mine = ++seq.games;
    if (!hasMatch.value) return;
    try {
      const res = await call('front/kog/historyStat', { matchId: Number(matchId.value) });
      if (mine !== seq.games) return;
      games.value = Array.isArray(res.data) ? res.data : [];
      if (games.value.length === 0) return;
      subLabels.value = gameLabels(games.value.length);
      // a reload keeps the game tab the member is on, when that game is still there
      if (!games.value[subTab.value] || subTab.value >= subLabels.value.length) subTab.value = 0;
      selectedGameId.value = games.value[subTab.value].id;
      await loadPlayers();
    } catch (err) {
      log.warning('series not loaded', err);
    }
  }

  function loadTab(id: 1 | 2 | 3): Promise<void> {
    if (id === 1) return isEsports.value ? loadGames() : loadGrid();
    if (id === 2) return loadStats();
    return loadRecords();
  }

  // ---------------------------------------------------------------- countdown

  function startCountdown(target: number): void {
    const tick = () => {
      const remaining = target - platform.timers.now();
      countdown.value = countdownText(remaining);
      if (remaining <= 0) stopCountdown();
    };
    tick();
    if (target - platform.timers.now() > 0) countdownTimer = platform.timers.setInterval(tick, 1000);
  }

  function stopCountdown(): void {
    platform.timers.clearInterval(countdownTimer);
    countdownTimer = null;
  }

  // ---------------------------------------------------------------- handlers

  function onLoad(query: Record<string, string>): Promise<void> {
    matchId.value = (query.id ?? '').trim();
    // the stored sport may have changed since this match was opened (another tab, a later hub
    // visit): it only stands in when the route names none
    const tagId = (query.tagId ?? '').trim();
    sport.value = Number(tagId !== '' ? tagId : readStoredSport()) || 0;
    if (hasMatch.value) void loadPosters();
    mainTabs.value = isEsports.value ? ESPORTS_TABS : BALL_TABS;
    mainTab.value = isEsports.value ? 1 : 3;
    match.value = readMatch(query.data);
    const m = match.value;
    for (const side of [m.homeTeam, m.awayTeam]) if (side && !side.logo) side.logo = defaultTeam;
    if (m.matchTime && m.statusId === 1) {
      const target = localTime(m.matchTime);
      if (target !== null) startCountdown(target);
    }
    sides.value = [
      { name: m.homeTeam?.nameZh || '主队', picture: m.homeTeam?.logo || defaultTeam },
      { name: m.awayTeam?.nameZh || '客队', picture: m.awayTeam?.logo || defaultTeam },
    ];
    return loadTab(mainTab.value);
  }

  function onUnload(): void {
    stopCountdown();
  }

  function selectMainTab(id: 1 | 2 | 3): Promise<void> {
    mainTab.value = id;
    return loadTab(id);
  }

  function selectSubTab(index: number): Promise<void> {
    subTab.value = index;
    if (mainTab.value === 1) {
      if (!isEsports.value) return loadGrid();
      const g = games.value[index];
      if (!g) return Promise.resolve();
      selectedGameId.value = g.id;
      red.value = emptySummary();
      blue.value = emptySummary();
      return loadPlayers();
    }
    if (mainTab.value === 2) return loadStats();
    return Promise.resolve();
  }

  function selectRange(index: 0 | 1): Promise<void> {
    recordRange.value = index;
    records.value = null;
    return loadRecords();
  }

  /** Back to the screen beneath, or to the hub when the screen was opened on its own. */
  const back = () => void goBack();

  return {
    matchId,
    sport,
    match,
    mainTabs,
    mainTab,
    subLabels,
    subTab,
    columns,
    timeline,
    periodStats,
    recordRange,
    records,
    posters,
    poster,
    countdown,
    sides,
    header,
    notStarted,
    isEsports,
    games,
    selectedGame,
    selectedGameId,
    red,
    blue,
    defaultTeam,
    onLoad,
    onUnload,
    selectMainTab,
    selectSubTab,
    selectRange,
    back,
  };
}

export type MatchDetail = ReturnType<typeof useMatchDetail>;
