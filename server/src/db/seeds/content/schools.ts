/**
 * Building blocks of the demo admissions content. The schools are fictional, so no real school is
 * shown with made-up places or policies; the seed combines them with the pools below.
 */

export type SchoolKind = 'sport' | 'normal' | 'tech' | 'general';

/**
 * One row of hand-written data. Only `kind` ties a school to the rest of the content: it is a key
 * of `MAJORS` and also matches a key of `SCHOOL_LABELS`, so majors and category label can both be
 * looked up from it.
 */
export interface SchoolSeed {
  name: string;
  /**
   * Short form without the administrative suffix (内蒙古, not 内蒙古自治区). It is a plain string, so a
   * misspelt province still compiles, and several schools may share one: 浙江 has three.
   */
  province: string;
  /** Latin abbreviation of the name (the drawn logo carries the Chinese short name instead) */
  abbr: string;
  /**
   * In the list below it agrees with the name: 体育 goes with sport, 师范 with normal, 理工 with tech,
   * and a name with none of these with general. The compiler checks only that the value is a known
   * kind, not that it fits the name.
   */
  kind: SchoolKind;
}

/**
 * The order matters, because `SCHOOL_LOGOS` is derived by position. Index 0 gets hue 200, index 1
 * gets 247, and index 4 gets (188 + 200) % 360 = 28. Inserting or moving a school shifts the
 * position and hue of those after it; appending at the end leaves the existing ones as they are.
 */
export const SCHOOLS: SchoolSeed[] = [
  { name: '北辰体育大学', province: '北京', abbr: 'BSU', kind: 'sport' },
  { name: '京华师范大学', province: '北京', abbr: 'JNU', kind: 'normal' },
  { name: '海河体育学院', province: '天津', abbr: 'HSI', kind: 'sport' },
  { name: '冀北师范大学', province: '河北', abbr: 'JBNU', kind: 'normal' },
  { name: '汾水大学', province: '山西', abbr: 'FSU', kind: 'general' },
  { name: '青城师范大学', province: '内蒙古', abbr: 'QCNU', kind: 'normal' },
  { name: '辽海体育学院', province: '辽宁', abbr: 'LSI', kind: 'sport' },
  { name: '白山理工大学', province: '吉林', abbr: 'BUT', kind: 'tech' },
  { name: '冰城体育学院', province: '黑龙江', abbr: 'BCSI', kind: 'sport' },
  { name: '申江体育学院', province: '上海', abbr: 'SJSI', kind: 'sport' },
  { name: '浦海大学', province: '上海', abbr: 'PHU', kind: 'general' },
  { name: '金陵体育学院', province: '江苏', abbr: 'JLSI', kind: 'sport' },
  { name: '太湖理工大学', province: '江苏', abbr: 'THUT', kind: 'tech' },
  { name: '钱塘师范大学', province: '浙江', abbr: 'QTNU', kind: 'normal' },
  { name: '西子体育学院', province: '浙江', abbr: 'XZSI', kind: 'sport' },
  { name: '皖江师范大学', province: '安徽', abbr: 'WJNU', kind: 'normal' },
  { name: '鹭岛体育学院', province: '福建', abbr: 'LDSI', kind: 'sport' },
  { name: '庐山师范大学', province: '江西', abbr: 'LSNU', kind: 'normal' },
  { name: '泉城体育学院', province: '山东', abbr: 'QCSI', kind: 'sport' },
  { name: '海岱大学', province: '山东', abbr: 'HDU', kind: 'general' },
  { name: '嵩岳师范大学', province: '河南', abbr: 'SYNU', kind: 'normal' },
  { name: '江城体育学院', province: '湖北', abbr: 'JCSI', kind: 'sport' },
  { name: '楚天理工大学', province: '湖北', abbr: 'CTUT', kind: 'tech' },
  { name: '麓山体育学院', province: '湖南', abbr: 'LSSI', kind: 'sport' },
  { name: '珠江体育大学', province: '广东', abbr: 'ZSU', kind: 'sport' },
  { name: '羊城理工大学', province: '广东', abbr: 'YCUT', kind: 'tech' },
  { name: '桂海师范大学', province: '广西', abbr: 'GHNU', kind: 'normal' },
  { name: '椰岛大学', province: '海南', abbr: 'YDU', kind: 'general' },
  { name: '山城体育学院', province: '重庆', abbr: 'SCSI', kind: 'sport' },
  { name: '蜀都体育学院', province: '四川', abbr: 'SDSI', kind: 'sport' },
  { name: '蓉城师范大学', province: '四川', abbr: 'RCNU', kind: 'normal' },
  { name: '黔山大学', province: '贵州', abbr: 'QSU', kind: 'general' },
  { name: '滇池体育学院', province: '云南', abbr: 'DCSI', kind: 'sport' },
  { name: '雪域大学', province: '西藏', abbr: 'XYU', kind: 'general' },
  { name: '秦岭体育学院', province: '陕西', abbr: 'QLSI', kind: 'sport' },
  { name: '陇原师范大学', province: '甘肃', abbr: 'LYNU', kind: 'normal' },
  { name: '河湟大学', province: '青海', abbr: 'HHU', kind: 'general' },
  { name: '贺兰山大学', province: '宁夏', abbr: 'HLU', kind: 'general' },
  { name: '天山体育学院', province: '新疆', abbr: 'TSSI', kind: 'sport' },
  { name: '维港大学', province: '香港', abbr: 'WGU', kind: 'general' },
  { name: '濠江大学', province: '澳门', abbr: 'HJU', kind: 'general' },
  { name: '榕城理工大学', province: '福建', abbr: 'RCUT', kind: 'tech' },
  { name: '燕赵体育学院', province: '河北', abbr: 'YZSI', kind: 'sport' },
  { name: '甬江理工大学', province: '浙江', abbr: 'YJUT', kind: 'tech' },
];

/** Abbreviation and logo hue, in school order (`logo-<n>.png`). */
export const SCHOOL_LOGOS = SCHOOLS.map((s, i) => ({ abbr: s.abbr, hue: (i * 47 + 200) % 360 }));

/**
 * Four keys repeat the values of `SchoolKind`, so `SCHOOL_LABELS[school.kind]` type-checks; the
 * other four are independent of the kind. A new kind makes `MAJORS` fail to compile until it has a
 * pool, but nothing here demands a label for it.
 */
export const SCHOOL_LABELS = {
  firstClass: { name: '双一流', bgColor: '#FFF4E5', fontColor: '#FF8A00' },
  coBuilt: { name: '省部共建', bgColor: '#E8F4FF', fontColor: '#1E6FD9' },
  sport: { name: '体育类', bgColor: '#EAF8F0', fontColor: '#1F9D61' },
  normal: { name: '师范类', bgColor: '#F3EEFF', fontColor: '#6C4CE0' },
  tech: { name: '理工类', bgColor: '#E0F7FA', fontColor: '#00838F' },
  general: { name: '综合类', bgColor: '#FFF0F0', fontColor: '#E0464E' },
  newPoint: { name: '新增硕士点', bgColor: '#FFFDE7', fontColor: '#F9A825' },
  selfSet: { name: '自主命题', bgColor: '#ECEFF1', fontColor: '#546E7A' },
} as const;
/**
 * Taken from the object's keys, so a label added above joins the union by itself and a removed one
 * turns its remaining typed uses into compile errors.
 */
export type SchoolLabelKey = keyof typeof SCHOOL_LABELS;

/**
 * Not parallel to `TUITIONS`, though both have four entries: index 1 here speaks of full-time
 * study only, while index 1 there also prices part-time study.
 */
export const EDUCATION_SYSTEMS = ['学术学位3年，专业学位2年', '全日制3年', '全日制2年；非全日制3年', '专业学位3年（全日制）'];
/**
 * Display text rather than amounts: entries split the fee by degree type, by study mode, or not at
 * all, so no single pattern reads a number out of each.
 */
export const TUITIONS = [
  '学术学位8000元/年；专业学位10000元/年',
  '全日制10000元/年；非全日制16000元/年',
  '学术学位8000元/年；专业学位13000元/年',
  '每生每年8000元',
];
/**
 * Plain text, unlike the HTML of `CROSS_NOTES`: accepted with conditions, refused, or accepted for
 * professional degrees only. The first `strict` note there also refuses these applicants, so it
 * agrees only with the second text here.
 */
export const EQUAL_ABILITY = [
  '接受同等学力考生报考。须取得国家承认的大专学历后满2年（从大专毕业到录取当年9月1日），并在复试中加试两门本科主干课程。',
  '不接受同等学力考生报考。',
  '仅专业学位方向接受同等学力考生，须在报考专业相关领域公开发表过学术论文，或获得省级及以上比赛前三名。',
];

/** Cross-examination notes by restriction, as HTML. */
export const CROSS_NOTES = {
  partial: [
    '<p><strong>体育教学、运动训练</strong>方向要求考生本科为体育学类专业，或持有国家二级运动员及以上等级证书。</p><p>社会体育指导、竞赛组织方向不限制本科专业，跨专业考生复试时须加试《体育概论》与《运动训练学》。</p>',
    '<p>学术学位各方向不限本科专业；专业学位中的<strong>运动训练</strong>方向仅接收体育学类本科毕业生。</p><ul><li>跨专业考生须提交专项运动经历证明。</li><li>复试增加专项技能测试。</li></ul>',
  ],
  strict: [
    '<p>本校体育硕士各方向<strong>均要求</strong>考生本科所学专业为体育学类，或具有相应项目的运动等级证书。</p><ul><li>不符合条件的考生资格审查不予通过。</li><li>同等学力考生不予接收。</li></ul>',
    '<p>报考本校的考生须为<strong>体育学类、教育学类</strong>本科毕业生（含应届）。</p><p>其他专业背景的考生请勿报考，以免影响复试资格。</p>',
  ],
  open: [
    '<p>本校各专业不限制考生本科专业，欢迎跨专业考生报考。</p><p>跨专业考生在复试中须加试两门本专业本科主干课程。</p>',
    '<p>不限跨考。跨专业考生入学后须补修三门本科核心课程，补修成绩不计入学分。</p>',
  ],
};

export interface MajorPool {
  /**
   * Unique within one kind's list but not across kinds: 体育学 appears under all four, with different
   * colleges and directions.
   */
  name: string;
  /**
   * 专硕 is the professional degree and 学硕 the academic one, the 专业学位 and 学术学位 of the texts above.
   */
  type: '专硕' | '学硕';
  /** college → directions */
  colleges: Record<string, string[]>;
}

/**
 * `Record<SchoolKind, …>` makes a missing kind a compile error. Each major fans out by college,
 * then direction: 计算机技术 gives three combinations, two in 计算机学院 and one in 体育工程中心. A direction is
 * identified by its whole path, since names recur: 工商管理 is both a major and a direction within it.
 */
export const MAJORS: Record<SchoolKind, MajorPool[]> = {
  sport: [
    {
      name: '体育学',
      type: '学硕',
      colleges: { 体育学院: ['体育教育训练学', '体育人文社会学'], 运动科学学院: ['运动人体科学', '运动康复'] },
    },
    { name: '体育教学', type: '专硕', colleges: { 体育学院: ['体育教学论', '学校体育'] } },
    { name: '运动训练', type: '专硕', colleges: { 竞技体育学院: ['网球专项训练', '羽毛球专项训练', '乒乓球专项训练', '排球专项训练'] } },
    { name: '社会体育指导', type: '专硕', colleges: { 休闲体育学院: ['全民健身指导', '体育赛事运营'] } },
    { name: '民族传统体育学', type: '学硕', colleges: { 武术学院: ['武术理论与方法', '传统养生'] } },
    { name: '竞赛组织', type: '专硕', colleges: { 体育管理学院: ['赛事策划与管理', '电子竞技运营'] } },
  ],
  normal: [
    { name: '教育学原理', type: '学硕', colleges: { 教育学院: ['教育基本理论', '德育原理'] } },
    { name: '学科教学（体育）', type: '专硕', colleges: { 体育学院: ['中学体育教学', '小学体育教学'] } },
    { name: '心理健康教育', type: '专硕', colleges: { 心理学院: ['学校心理健康教育', '运动心理'] } },
    { name: '体育学', type: '学硕', colleges: { 体育学院: ['体育教育训练学', '学校体育学'] } },
    { name: '小学教育', type: '专硕', colleges: { 初等教育学院: ['小学全科教育', '小学体育与健康'] } },
  ],
  tech: [
    { name: '计算机技术', type: '专硕', colleges: { 计算机学院: ['人工智能', '软件开发'], 体育工程中心: ['运动数据分析'] } },
    { name: '电子信息', type: '专硕', colleges: { 信息工程学院: ['智能传感', '电竞数据分析'] } },
    { name: '机械工程', type: '学硕', colleges: { 机械学院: ['运动器械设计', '智能制造'] } },
    { name: '体育学', type: '学硕', colleges: { 体育部: ['体育教育训练学'] } },
  ],
  general: [
    { name: '体育学', type: '学硕', colleges: { 体育学院: ['体育人文社会学', '体育教育训练学'] } },
    { name: '体育教学', type: '专硕', colleges: { 体育学院: ['体育教学论'] } },
    { name: '新闻与传播', type: '专硕', colleges: { 新闻传播学院: ['体育新闻', '融媒体传播'] } },
    { name: '工商管理', type: '专硕', colleges: { 管理学院: ['体育产业管理'], 继续教育学院: ['工商管理'] } },
    { name: '应用心理', type: '专硕', colleges: { 心理学系: ['运动心理咨询'] } },
  ],
};
