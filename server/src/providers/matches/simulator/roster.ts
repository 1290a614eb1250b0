/**
 * The invented players, teams, tournaments, heroes and items of the simulated feed. Both the seed
 * (which writes them) and the picture generator (which draws their logos) read this list, so a
 * picture exists for every row. Names are generated from fixed pools with a fixed seed: the list
 * is the same on every run.
 */
import type { SportId } from '@brisvale/contract';
import { rng } from '../../../lib/random';

/**
 * One competitor of a sport. `sides`, `pairs` and `teams` each build a different `kind`, but all
 * fill the same name, rating and colour fields, so readers need not branch on the kind to show
 * one.
 */
export interface RosterSide {
  /** file name of the picture, unique within the sport */
  key: string;
  kind: 'player' | 'pair' | 'team';
  /** tennis: the tour the player plays */
  gender?: 'm' | 'f';
  nameZh: string;
  nameEn: string;
  shortNameZh: string;
  shortNameEn: string;
  /** 55 … 95: strength in the simulation */
  rating: number;
  /** two colours of the picture, and the Latin initials (the picture carries the Chinese short name) */
  colours: [string, string];
  /**
   * Two letters for the generated people, pairs and listed teams; for an esports team they double
   * as its English short name.
   */
  initials: string;
}

export interface RosterTournament {
  /**
   * Unique within one sport only: "lanzhou-open" is used by tennis, badminton and snooker, so look
   * it up together with the sport.
   */
  key: string;
  nameZh: string;
  nameEn: string;
  abbrZh: string;
  /** best-of count of its matches */
  bestOf: number;
  /** tennis: deciding-set rule; doubles events play a match tie-break */
  decider?: 'tb7' | 'tb10' | 'matchTb10';
  /** which sides play it */
  entrants: 'singles' | 'doubles' | 'mixed' | 'teams';
  /**
   * Set on the tennis singles events. The doubles event leaves it out, and the tennis list holds
   * pairs of both tours.
   */
  gender?: 'm' | 'f';
}

export interface RosterEsportsPlayer {
  /**
   * The `key` of a side in the esports roster, such as "e03".
   */
  teamKey: string;
  nameZh: string;
  nameEn: string;
  /** 0 top, 1 jungle, 2 mid, 3 farm, 4 support */
  role: number;
}

/**
 * Shared shape of heroes and items. Their keys start with "h" and "i", so the two lists never have
 * a key in common.
 */
export interface RosterPicture {
  key: string;
  nameZh: string;
  colours: [string, string];
  /** the glyph family the generator draws */
  shape: number;
}

export interface SportRoster {
  sportId: SportId;
  /**
   * Folder name in the picture addresses. Side keys such as "p01" occur in several sports, and
   * this folder is what keeps their pictures apart.
   */
  module: string;
  nameZh: string;
  sides: RosterSide[];
  tournaments: RosterTournament[];
}

/**
 * Colours are handed out by index modulo the length, so adding, removing or moving an entry
 * recolours sides, heroes and items throughout. The tuples are passed on without copying: sides
 * with the same index share one array, which must not be changed in place.
 */
const PALETTE: [string, string][] = [
  ['#1E6FD9', '#8FC1FF'],
  ['#D93B3B', '#FFB3A1'],
  ['#1F9D6A', '#9CE6C4'],
  ['#7A4FD6', '#CDB8FF'],
  ['#E08A1E', '#FFD79A'],
  ['#13909E', '#9BE3EA'],
  ['#C2367D', '#F7B1D4'],
  ['#39465A', '#A9B8CF'],
  ['#6C8E1F', '#D3EB94'],
  ['#A0522D', '#E9C2A6'],
];

/**
 * The fixed seeds pick from these pools, so editing one can change the generated names while keys
 * like "p01" stay the same. Each surname also needs an entry in `PINYIN`.
 */
const CN_SURNAMES = [
  '林',
  '许',
  '陈',
  '周',
  '赵',
  '孙',
  '吴',
  '郑',
  '黄',
  '杨',
  '何',
  '高',
  '罗',
  '梁',
  '宋',
  '唐',
  '韩',
  '冯',
  '蒋',
  '沈',
  '叶',
  '袁',
  '邓',
  '曹',
];
/**
 * Each given name needs an entry in `PINYIN`, and one meant for women's lists must be in
 * `FEMININE` too. Lists built without a gender draw from the whole pool.
 */
const CN_GIVEN = [
  '书远',
  '嘉禾',
  '子墨',
  '雨桐',
  '浩然',
  '思琪',
  '若曦',
  '俊熙',
  '欣然',
  '沐阳',
  '诗涵',
  '一鸣',
  '晓彤',
  '泽宇',
  '可欣',
  '天佑',
  '静怡',
  '明轩',
  '梓萱',
  '景行',
  '安歌',
  '清扬',
  '知远',
  '语嫣',
  '星河',
  '予安',
  '承泽',
  '以宁',
  '听澜',
  '慕白',
];
/**
 * Surnames and given names share this table; they cannot clash, as surnames here have one
 * character and given names two. A name missing from it makes `chinese` throw on reading the first
 * letter, which stops the module from loading.
 */
const PINYIN: Record<string, string> = {
  林: 'Lin',
  许: 'Xu',
  陈: 'Chen',
  周: 'Zhou',
  赵: 'Zhao',
  孙: 'Sun',
  吴: 'Wu',
  郑: 'Zheng',
  黄: 'Huang',
  杨: 'Yang',
  何: 'He',
  高: 'Gao',
  罗: 'Luo',
  梁: 'Liang',
  宋: 'Song',
  唐: 'Tang',
  韩: 'Han',
  冯: 'Feng',
  蒋: 'Jiang',
  沈: 'Shen',
  叶: 'Ye',
  袁: 'Yuan',
  邓: 'Deng',
  曹: 'Cao',
  书远: 'Shuyuan',
  嘉禾: 'Jiahe',
  子墨: 'Zimo',
  雨桐: 'Yutong',
  浩然: 'Haoran',
  思琪: 'Siqi',
  若曦: 'Ruoxi',
  俊熙: 'Junxi',
  欣然: 'Xinran',
  沐阳: 'Muyang',
  诗涵: 'Shihan',
  一鸣: 'Yiming',
  晓彤: 'Xiaotong',
  泽宇: 'Zeyu',
  可欣: 'Kexin',
  天佑: 'Tianyou',
  静怡: 'Jingyi',
  明轩: 'Mingxuan',
  梓萱: 'Zixuan',
  景行: 'Jingxing',
  安歌: 'Ange',
  清扬: 'Qingyang',
  知远: 'Zhiyuan',
  语嫣: 'Yuyan',
  星河: 'Xinghe',
  予安: 'Yuan',
  承泽: 'Chengze',
  以宁: 'Yining',
  听澜: 'Tinglan',
  慕白: 'Mubai',
};
/**
 * Splits `CN_GIVEN` in two: these 13 names serve women's lists and the other 17 men's. A new given
 * name not added here counts as a man's name.
 */
const FEMININE = new Set(['雨桐', '思琪', '若曦', '欣然', '诗涵', '晓彤', '可欣', '静怡', '梓萱', '安歌', '语嫣', '以宁', '听澜']);

const INTL_FIRST_M: [string, string][] = [
  ['Mateo', '马特奥'],
  ['Lukas', '卢卡斯'],
  ['Adrian', '阿德里安'],
  ['Tomas', '托马斯'],
  ['Jonas', '约纳斯'],
  ['Felix', '费利克斯'],
  ['Oskar', '奥斯卡'],
  ['Rafael', '拉斐尔'],
  ['Emil', '埃米尔'],
  ['Viktor', '维克托'],
  ['Callum', '卡勒姆'],
  ['Rhys', '里斯'],
  ['Declan', '德克兰'],
  ['Hugo', '雨果'],
];
const INTL_FIRST_F: [string, string][] = [
  ['Elin', '埃琳'],
  ['Sofia', '索菲亚'],
  ['Nadia', '娜迪娅'],
  ['Mila', '米拉'],
  ['Clara', '克拉拉'],
  ['Ines', '伊内丝'],
  ['Lena', '莉娜'],
  ['Aria', '阿丽亚'],
  ['Yara', '雅拉'],
  ['Noemi', '诺埃米'],
  ['Freya', '芙蕾雅'],
  ['Marit', '玛丽特'],
];
const INTL_LAST: [string, string][] = [
  ['Varga', '瓦尔加'],
  ['Lindqvist', '林德奎斯特'],
  ['Moreau', '莫罗'],
  ['Okafor', '奥卡福'],
  ['Brandt', '布兰特'],
  ['Castell', '卡斯特尔'],
  ['Halvorsen', '哈尔沃森'],
  ['Ferreira', '费雷拉'],
  ['Kowal', '科瓦尔'],
  ['Dumont', '杜蒙'],
  ['Aalto', '阿尔托'],
  ['Reyes', '雷耶斯'],
  ['Marin', '马林'],
  ['Keller', '凯勒'],
  ['Quinn', '奎因'],
  ['Bergstrom', '伯格斯特龙'],
  ['Duarte', '杜阿尔特'],
  ['Voss', '沃斯'],
  ['Ashby', '阿什比'],
  ['Pemberton', '彭伯顿'],
  ['Calloway', '卡洛韦'],
  ['Whitlock', '惠特洛克'],
  ['Strand', '斯特兰德'],
  ['Novell', '诺维尔'],
];

interface Person {
  nameZh: string;
  nameEn: string;
  shortNameZh: string;
  shortNameEn: string;
  initials: string;
}

/**
 * 林 with 书远 gives "林书远", "Lin Shuyuan", the short name "Lin S." and the initials "LS". The Chinese
 * short name is the full name, unlike that of an international player.
 */
function chinese(surname: string, given: string): Person {
  const s = PINYIN[surname];
  const g = PINYIN[given];
  return {
    nameZh: surname + given,
    nameEn: `${s} ${g}`,
    shortNameZh: surname + given,
    shortNameEn: `${s} ${g[0]}.`,
    initials: s[0] + g[0],
  };
}

/**
 * Mateo with Varga gives "马特奥·瓦尔加", "Mateo Varga", the short names "瓦尔加" and "M. Varga", and the
 * initials "MV". The Chinese short name is the family name alone, so two players of one list may
 * share it.
 */
function international(first: [string, string], last: [string, string]): Person {
  return {
    nameZh: `${first[1]}·${last[1]}`,
    nameEn: `${first[0]} ${last[0]}`,
    shortNameZh: last[1],
    shortNameEn: `${first[0][0]}. ${last[0]}`,
    initials: first[0][0] + last[0][0],
  };
}

/**
 * Draws `n` people with distinct full names. `cnShare` is the chance that a draw gives a Chinese
 * name, not an exact quota. Without a gender, both halves of the name pools are open.
 */
function people(seed: number, n: number, opts: { cnShare: number; gender?: 'm' | 'f' }): Person[] {
  const r = rng(seed);
  const out: Person[] = [];
  const used = new Set<string>();
  const given = CN_GIVEN.filter((g) => (opts.gender === 'f' ? FEMININE.has(g) : opts.gender === 'm' ? !FEMININE.has(g) : true));
  const firsts = opts.gender === 'f' ? INTL_FIRST_F : opts.gender === 'm' ? INTL_FIRST_M : [...INTL_FIRST_M, ...INTL_FIRST_F];
  // Ends only if the pools can yield `n` different names. The narrowest case, women, has 24 × 13 =
  // 312 Chinese and 12 × 24 = 288 international combinations, far above the 22 asked for.
  while (out.length < n) {
    // The kind of name is drawn first, then its two parts, all from one generator. Adding or
    // reordering draws here changes every person that follows.
    const p = r.chance(opts.cnShare) ? chinese(r.pick(CN_SURNAMES), r.pick(given)) : international(r.pick(firsts), r.pick(INTL_LAST));
    // A repeated name is dropped and drawn again without counting towards `n`. Only full names are
    // compared; short names and initials may repeat.
    if (used.has(p.nameZh) || used.has(p.nameEn)) continue;
    used.add(p.nameZh);
    used.add(p.nameEn);
    out.push(p);
  }
  return out;
}

/**
 * Turns people into rated sides, numbering keys from 01 in list order. The seed drives the ratings
 * and also shifts the palette: with seed 32 the first side takes entry 2, and the ninth wraps
 * round to entry 0.
 */
function sides(seed: number, list: Person[], prefix: string, gender?: 'm' | 'f'): RosterSide[] {
  const r = rng(seed);
  return list.map((p, i) => ({
    key: `${prefix}${String(i + 1).padStart(2, '0')}`,
    kind: 'player',
    gender,
    ...p,
    rating: r.int(58, 94),
    colours: PALETTE[(i + seed) % PALETTE.length],
  }));
}

/** Doubles pairs made of players of the list (each player in one pair at most). */
function pairs(seed: number, players: RosterSide[], n: number, prefix: string): RosterSide[] {
  // Has its own generator, so pairing draws nothing from the ones behind the players' names and
  // ratings.
  const r = rng(seed);
  const order = r.shuffle(players);
  const out: RosterSide[] = [];
  // Walks the shuffled list two at a time, which keeps anyone from landing in two pairs. With 22
  // players and `n` 6 it uses the first twelve; with too few players it returns fewer pairs, and
  // an odd last player stays out.
  for (let i = 0; i + 1 < order.length && out.length < n; i += 2) {
    // Everything about the pair comes from these two: ratings 71 and 64 average 67.5 and round to
    // 68, and each player gives a first colour and a first initial. The gender is read from the
    // first alone, so a list should hold one tour or carry no gender.
    const [a, b] = [order[i], order[i + 1]];
    out.push({
      key: `${prefix}${String(out.length + 1).padStart(2, '0')}`,
      kind: 'pair',
      gender: a.gender,
      nameZh: `${a.nameZh}/${b.nameZh}`,
      nameEn: `${a.nameEn}/${b.nameEn}`,
      shortNameZh: `${a.shortNameZh}/${b.shortNameZh}`,
      shortNameEn: `${a.shortNameEn}/${b.shortNameEn}`,
      rating: Math.round((a.rating + b.rating) / 2),
      colours: [a.colours[0], b.colours[0]],
      initials: a.initials[0] + b.initials[0],
    });
  }
  return out;
}

/**
 * Builds sides from hand-written names. Ratings are drawn in list order and keys follow the
 * position, so a new team belongs at the end; put in the middle, it would shift the keys and
 * ratings after it. The colour step of 3 shares no factor with the ten palette entries, so ten
 * teams pass before a colour pair repeats.
 */
function teams(seed: number, list: [string, string, string, string][], prefix: string): RosterSide[] {
  const r = rng(seed);
  return list.map(([nameZh, nameEn, shortNameZh, initials], i) => ({
    key: `${prefix}${String(i + 1).padStart(2, '0')}`,
    kind: 'team',
    nameZh,
    nameEn,
    shortNameZh,
    // esports teams go by their tag, clubs by their emblem
    shortNameEn: prefix === 'e' ? initials : nameEn.split(' ').slice(-1)[0],
    rating: r.int(60, 92),
    colours: PALETTE[(i * 3 + seed) % PALETTE.length],
    initials,
  }));
}

/**
 * Shorthand for a tournament row. `extra` is spread last and holds the optional fields, which stay
 * absent when not given.
 */
const t = (
  key: string,
  nameZh: string,
  nameEn: string,
  abbrZh: string,
  bestOf: number,
  entrants: RosterTournament['entrants'],
  extra: Partial<RosterTournament> = {},
): RosterTournament => ({
  key,
  nameZh,
  nameEn,
  abbrZh,
  bestOf,
  entrants,
  ...extra,
});

/**
 * Assembles the sports. Names, ratings and pairs use separate seeds (301, 31 and 33 for the tennis
 * men), so one can be redrawn without redrawing the names of the others.
 */
function build(): SportRoster[] {
  // The player lists are made before the result because the pairs are drawn from the same objects,
  // which ties each pair's names and rating to sides that also appear as singles. Within a sport
  // each list needs its own key prefix, here "m", "w", "dm" and "dw".
  const tennisMen = sides(31, people(301, 22, { cnShare: 0.45, gender: 'm' }), 'm', 'm');
  const tennisWomen = sides(32, people(302, 22, { cnShare: 0.45, gender: 'f' }), 'w', 'f');
  const badmintonPlayers = sides(21, people(201, 30, { cnShare: 0.6 }), 'p');
  const ttPlayers = sides(41, people(401, 30, { cnShare: 0.65 }), 'p');
  const snookerPlayers = sides(61, people(601, 24, { cnShare: 0.4, gender: 'm' }), 'p');
  return [
    {
      sportId: 3,
      module: 'tennis',
      nameZh: '网球',
      sides: [...tennisMen, ...tennisWomen, ...pairs(33, tennisMen, 6, 'dm'), ...pairs(34, tennisWomen, 6, 'dw')],
      tournaments: [
        t('lanzhou-open', '澜州网球公开赛', 'Lanzhou Open', '澜州公开赛', 3, 'singles', { decider: 'tb7', gender: 'm' }),
        t('wta-yunze', 'WTA 250 云泽女子网球公开赛', 'WTA 250 Yunze Ladies Open', '云泽女子赛', 3, 'singles', {
          decider: 'tb7',
          gender: 'f',
        }),
        t('itf-qinglan', 'ITF 青岚 M25 男子巡回赛', 'ITF Qinglan M25', '青岚巡回赛', 3, 'singles', { decider: 'tb7', gender: 'm' }),
        t('baiLu-slam', '环海大满贯·白鹭湾站', 'Grand Circuit Bailu Bay', '白鹭湾大满贯', 5, 'singles', { decider: 'tb10', gender: 'm' }),
        t('itf-canyu', 'ITF 沧屿 W35 女子巡回赛', 'ITF Cangyu W35', '沧屿巡回赛', 3, 'singles', { decider: 'tb7', gender: 'f' }),
        t('xinggang-doubles', '星港网球双打精英赛', 'Xinggang Doubles Masters', '星港双打赛', 3, 'doubles', { decider: 'matchTb10' }),
      ],
    },
    {
      sportId: 2,
      module: 'badminton',
      nameZh: '羽毛球',
      sides: [...badmintonPlayers, ...pairs(22, badmintonPlayers, 8, 'd')],
      tournaments: [
        t('lanzhou-open', '澜州羽毛球公开赛', 'Lanzhou Badminton Open', '澜州羽球赛', 3, 'mixed'),
        t('yunze-masters', '云泽羽毛球大师赛', 'Yunze Badminton Masters', '云泽大师赛', 3, 'singles'),
        t('xinggang-tour', '星港国际羽毛球巡回赛', 'Xinggang International Tour', '星港巡回赛', 3, 'mixed'),
        t('qinglan-league', '青岚城市羽毛球联赛', 'Qinglan City League', '青岚联赛', 3, 'singles'),
      ],
    },
    {
      sportId: 4,
      module: 'tableTennis',
      nameZh: '乒乓球',
      sides: [...ttPlayers, ...pairs(42, ttPlayers, 6, 'd')],
      tournaments: [
        t('canyu-open', '沧屿乒乓球公开赛', 'Cangyu Table Tennis Open', '沧屿公开赛', 7, 'singles'),
        t('wusong-champions', '雾松乒乓球冠军赛', 'Wusong Champions', '雾松冠军赛', 5, 'mixed'),
        t('xinggang-clubs', '星港乒乓球俱乐部联赛', 'Xinggang Club League', '星港联赛', 5, 'singles'),
        t('bailu-youth', '白鹭湾青年挑战赛', 'Bailu Bay Youth Challenge', '青年挑战赛', 5, 'singles'),
      ],
    },
    {
      sportId: 5,
      module: 'volleyball',
      nameZh: '排球',
      sides: teams(
        51,
        [
          ['澜州海燕', 'Lanzhou Petrels', '海燕', 'LP'],
          ['云泽飞鹰', 'Yunze Eagles', '飞鹰', 'YE'],
          ['青岚猎豹', 'Qinglan Cheetahs', '猎豹', 'QC'],
          ['沧屿浪潮', 'Cangyu Surge', '浪潮', 'CS'],
          ['星港雷霆', 'Xinggang Thunder', '雷霆', 'XT'],
          ['雾松雪狼', 'Wusong Snow Wolves', '雪狼', 'WS'],
          ['白鹭湾白鹭', 'Bailu Bay Egrets', '白鹭', 'BE'],
          ['金桥火凤', 'Jinqiao Phoenix', '火凤', 'JP'],
          ['瓦尔蒙猎鹰', 'Valmont Falcons', '猎鹰', 'VF'],
          ['诺德港风暴', 'Nordhavn Storm', '风暴', 'NS'],
          ['圣阿尔巴之星', 'Santa Alba Stars', '阿尔巴', 'SA'],
          ['里维拉蓝鲸', 'Riviera Blue Whales', '蓝鲸', 'RB'],
          ['克拉斯堡铁卫', 'Krasburg Ironguard', '铁卫', 'KI'],
          ['奥瑞利亚骑士', 'Aurelia Knights', '骑士', 'AK'],
        ],
        't',
      ),
      tournaments: [
        t('lanzhou-league', '澜州排球超级联赛', 'Lanzhou Volleyball League', '澜州联赛', 5, 'teams'),
        t('huanhai-cup', '环海排球俱乐部冠军杯', 'Grand Circuit Club Cup', '冠军杯', 5, 'teams'),
        t('xinggang-invitational', '星港国际排球邀请赛', 'Xinggang Invitational', '星港邀请赛', 5, 'teams'),
      ],
    },
    {
      sportId: 6,
      module: 'snooker',
      nameZh: '台球',
      sides: snookerPlayers,
      tournaments: [
        t('lanzhou-open', '澜州斯诺克公开赛', 'Lanzhou Snooker Open', '澜州公开赛', 9, 'singles'),
        t('yunze-masters', '云泽斯诺克大师赛', 'Yunze Snooker Masters', '云泽大师赛', 7, 'singles'),
        t('xinggang-championship', '星港台球国际锦标赛', 'Xinggang International Championship', '星港锦标赛', 7, 'singles'),
        t('qinglan-ranking', '青岚斯诺克排名赛', 'Qinglan Ranking Event', '青岚排名赛', 7, 'singles'),
      ],
    },
    {
      sportId: 7,
      module: 'kog',
      nameZh: '电竞',
      sides: teams(
        71,
        ESPORTS_TEAMS.map(([zh, en, short, ini]) => [zh, en, short, ini]),
        'e',
      ),
      tournaments: [
        t('tianqiong-league', '天穹冠军联赛', 'Tianqiong Champions League', '天穹联赛', 5, 'teams'),
        t('xingyao-cup', '星耀杯职业邀请赛', 'Xingyao Cup Invitational', '星耀杯', 3, 'teams'),
        t('city-peak', '城市巅峰赛', 'City Peak Series', '城市赛', 3, 'teams'),
        t('academy-challenge', '青训挑战赛', 'Academy Challenge', '青训赛', 3, 'teams'),
      ],
    },
  ];
}

/**
 * Read by `build`, so it must be initialised before `ROSTERS` calls that function; moving the call
 * above this constant would throw when the module loads. Every team added here needs five more
 * entries in `HANDLES`.
 */
const ESPORTS_TEAMS: [string, string, string, string][] = [
  ['苍穹战队', 'Sky Dome Esports', '苍穹', 'SD'],
  ['赤焰电竞', 'Crimson Blaze', '赤焰', 'CB'],
  ['玄武战队', 'Xuanwu Gaming', '玄武', 'XW'],
  ['流光电竞', 'Lumen Esports', '流光', 'LM'],
  ['青鸾战队', 'Azure Luan', '青鸾', 'AL'],
  ['夜枭电竞', 'Night Owls', '夜枭', 'NO'],
  ['破晓战队', 'Daybreak Gaming', '破晓', 'DB'],
  ['白泽电竞', 'Baize Esports', '白泽', 'BZ'],
  ['长风战队', 'Longwind Gaming', '长风', 'LW'],
  ['星澜电竞', 'Star Tide', '星澜', 'ST'],
  ['烈阳战队', 'Blazing Sun', '烈阳', 'BS'],
  ['墨麟电竞', 'Ink Qilin', '墨麟', 'IQ'],
];

/**
 * Consumed in blocks of five, one block per esports team in team order, and by role inside a
 * block. The 60 entries exactly cover the 12 teams, and moving one changes who plays where.
 */
const HANDLES: [string, string][] = [
  ['北辰', 'Polaris'],
  ['青木', 'Aoki'],
  ['小满', 'Xiaoman'],
  ['阿九', 'Nine'],
  ['长歌', 'Ballad'],
  ['少卿', 'Shaoqing'],
  ['听雨', 'Rainy'],
  ['南风', 'Southwind'],
  ['初一', 'Chuyi'],
  ['十七', 'Seventeen'],
  ['乘风', 'Glide'],
  ['拾光', 'Glimmer'],
  ['知秋', 'Autumn'],
  ['千寻', 'Seeker'],
  ['不语', 'Silent'],
  ['星野', 'Hoshino'],
  ['白夜', 'Whitenight'],
  ['子衿', 'Zijin'],
  ['望舒', 'Luna'],
  ['清歌', 'Clearsong'],
  ['惊蛰', 'Awaken'],
  ['霜降', 'Frostfall'],
  ['寒露', 'Colddew'],
  ['谷雨', 'Grainrain'],
  ['立夏', 'Summer'],
  ['小寒', 'Chill'],
  ['芒种', 'Sow'],
  ['白露', 'Whitedew'],
  ['秋分', 'Equinox'],
  ['夏至', 'Solstice'],
  ['流云', 'Drift'],
  ['孤城', 'Citadel'],
  ['逐日', 'Sunchaser'],
  ['归帆', 'Sail'],
  ['听风', 'Breeze'],
  ['飞羽', 'Feather'],
  ['橘子', 'Orange'],
  ['阿木', 'Mu'],
  ['小七', 'Seven'],
  ['奇点', 'Singularity'],
  ['青衫', 'Scholar'],
  ['星火', 'Spark'],
  ['凌霄', 'Skyward'],
  ['晚照', 'Dusk'],
  ['长夜', 'Longnight'],
  ['浮生', 'Drifter'],
  ['野火', 'Wildfire'],
  ['明月', 'Moonlight'],
  ['落雪', 'Snowfall'],
  ['惊鸿', 'Swan'],
  ['扶摇', 'Whirl'],
  ['沧海', 'Ocean'],
  ['半夏', 'Midsummer'],
  ['知了', 'Cicada'],
  ['晴川', 'Clearriver'],
  ['远山', 'Farhill'],
  ['小鹿', 'Fawn'],
  ['老白', 'Bai'],
  ['十一', 'Eleven'],
  ['暮色', 'Twilight'],
];

/**
 * Built once, when the module loads. It stands below the constants that `build` reads, and
 * `ESPORTS_PLAYERS` in turn depends on it.
 */
export const ROSTERS: SportRoster[] = build();

/**
 * Gives each esports team one player per role. The lookup by sport id assumes the esports roster
 * exists; without it, loading the module fails.
 */
export const ESPORTS_PLAYERS: RosterEsportsPlayer[] = ROSTERS.find((s) => s.sportId === 7)!.sides.flatMap((team, ti) =>
  [0, 1, 2, 3, 4].map((role) => {
    // The third team (`ti` 2) and role 4 give index 14, "不语" / "Silent". An index past the end
    // would throw here, as there is no pair to take apart.
    const [nameZh, nameEn] = HANDLES[ti * 5 + role];
    return { teamKey: team.key, nameZh, nameEn, role };
  }),
);

/**
 * The position decides key, colours and shape, so append new heroes; inserting one would give
 * those after it another hero's key and picture.
 */
const HERO_NAMES = [
  '逐风者',
  '赤霄客',
  '青岚姬',
  '玄冥使',
  '星弦手',
  '夜刃',
  '霜语者',
  '炎舞姬',
  '苍狼王',
  '云鹤仙',
  '影刺客',
  '灵狐',
  '铁壁将',
  '雷枪手',
  '碧波灵',
  '金乌使',
  '紫电侠',
  '风铃儿',
  '石像卫',
  '银弓手',
  '火羽姬',
  '幽兰客',
  '沧溟王',
  '天枢星',
  '白虹剑',
  '墨羽鸦',
  '流萤仙',
  '鹰眼侠',
  '战鼓将',
  '晨钟僧',
  '雪豹猎',
  '赤狐巫',
  '青蛇使',
  '玉兔灵',
  '熔岩巨人',
  '潮汐祭司',
  '荒原旅者',
  '机关匠',
  '琴音师',
  '秘术师',
];
/**
 * As with the heroes, the position fixes the key and the look, so new items go at the end.
 */
const ITEM_NAMES = [
  '疾行靴',
  '裂风弓',
  '霜纹盾',
  '炽羽杖',
  '磐石铠',
  '赤血刃',
  '星辉珠',
  '雷纹锤',
  '静心靴',
  '秘纹冠',
  '智者卷',
  '回声杖',
  '夜幕披风',
  '寒晶护手',
  '长虹剑',
  '碎岩斧',
  '青藤甲',
  '流火匕',
  '月影镰',
  '晨曦戒',
  '潮汐坠',
  '苍穹冠',
  '风语笛',
  '熔心石',
];

/**
 * Steps of 7 through ten colour pairs, combined with eight shapes, repeat only after 40 entries,
 * so the 40 heroes all differ in colours or shape. A 41st would look like the first.
 */
export const HEROES: RosterPicture[] = HERO_NAMES.map((nameZh, i) => ({
  key: `h${String(i + 1).padStart(2, '0')}`,
  nameZh,
  colours: PALETTE[(i * 7) % PALETTE.length],
  shape: i % 8,
}));
/**
 * Colours start at palette entry 1 and move by 3, with six shapes, so a look returns after 30
 * entries; the 24 items stay distinct.
 */
export const ITEMS: RosterPicture[] = ITEM_NAMES.map((nameZh, i) => ({
  key: `i${String(i + 1).padStart(2, '0')}`,
  nameZh,
  colours: PALETTE[(i * 3 + 1) % PALETTE.length],
  shape: i % 6,
}));

/** Address of a side's picture on the image host. */
export const sidePicture = (module: string, key: string) => `/static/sports/${module}/${key}.png`;
/**
 * The folder "kog" is written out here and must match the `module` of the esports roster. Heroes
 * and items sit in subfolders, apart from the team pictures.
 */
export const heroPicture = (key: string) => `/static/sports/kog/heroes/${key}.png`;
export const itemPicture = (key: string) => `/static/sports/kog/items/${key}.png`;
/**
 * One poster per sport, named after its `module` and kept in a folder shared by all sports, so no
 * module may itself be called "posters".
 */
export const posterPicture = (module: string) => `/static/sports/posters/${module}.png`;
