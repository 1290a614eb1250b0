/**
 * The demo course catalogue: categories, teachers, courses with their chapters and lessons, the
 * banner and the recommended pictures. The seed writes it; `server/scripts/gen-course-media.ts`
 * draws the pictures it names and `server/scripts/gen-lesson-clips.ts` encodes its lessons' videos.
 */
import { rng as seededRng } from '../../../lib/random';

export type SportKey = 'tennis' | 'badminton' | 'tabletennis' | 'volleyball' | 'billiards' | 'esports';

/**
 * The shared five-second clips the demo lessons played before each lesson had its own; a database
 * seeded then is moved onto the lessons' own clips by a later seed.
 */
export const FORMER_CLIPS: { id: string; sport: SportKey; caption: string; tone: number }[] = [
  { id: 'clip-tennis', sport: 'tennis', caption: 'TENNIS  FOREHAND', tone: 440 },
  { id: 'clip-badminton', sport: 'badminton', caption: 'BADMINTON  FOOTWORK', tone: 494 },
  { id: 'clip-tabletennis', sport: 'tabletennis', caption: 'TABLE TENNIS  SERVE', tone: 523 },
  { id: 'clip-volleyball', sport: 'volleyball', caption: 'VOLLEYBALL  PASSING', tone: 587 },
  { id: 'clip-billiards', sport: 'billiards', caption: 'BILLIARDS  CUEING', tone: 659 },
  { id: 'clip-esports', sport: 'esports', caption: 'ESPORTS  TEAMPLAY', tone: 698 },
];

export const SPORT_NAMES: Record<SportKey, string> = {
  tennis: '网球',
  badminton: '羽毛球',
  tabletennis: '乒乓球',
  volleyball: '排球',
  billiards: '台球',
  esports: '电子竞技',
};

const SPORTS = Object.keys(SPORT_NAMES) as SportKey[];

export const CATEGORIES = ['教练员培训', '裁判员培训', '体能训练', '专项技术', '青少年训练'] as const;

export interface SeedTeacher {
  key: string;
  name: string;
  /** picture drawn by the media script */
  avatar: string;
}

export const TEACHERS: SeedTeacher[] = [
  { key: 'house', name: 'Brisvale', avatar: '/static/courses/teacher-1.png' },
  { key: 'lin', name: '林嘉言', avatar: '/static/courses/teacher-2.png' },
  { key: 'zhou', name: '周若溪', avatar: '/static/courses/teacher-3.png' },
  { key: 'chen', name: '陈启航', avatar: '/static/courses/teacher-4.png' },
  { key: 'wang', name: '王思远', avatar: '/static/courses/teacher-5.png' },
  { key: 'he', name: '何语桐', avatar: '/static/courses/teacher-6.png' },
];

export interface SeedLesson {
  name: string;
  resourceId: string;
}

export interface SeedChapter {
  name: string;
  lessons: SeedLesson[];
}

export interface SeedCourse {
  id: number;
  category: (typeof CATEGORIES)[number];
  sport: SportKey | 'general';
  title: string;
  subtitle: string;
  name: string;
  tags: string[];
  teacher: string;
  cardPriceCents: number;
  priceCents: number;
  sales: number;
  showExamine: number;
  freeExamineNum: number;
  chapters: SeedChapter[];
  /** number of card pictures after the info slide */
  photoCount: number;
}

/**
 * The clip of a lesson: one per topic of a category, so the lessons of a course each have their own
 * and courses of different sports share the clips of their common topics.
 */
export const lessonClipId = (category: (typeof CATEGORIES)[number], chapter: number, lesson: number) =>
  `lesson-${CATEGORIES.indexOf(category) + 1}-${chapter + 1}-${lesson + 1}`;
const INTRO_LESSONS = ['如何选课与订阅', '看课与学习记录', '考试与证书说明'];

const TOPICS: Record<(typeof CATEGORIES)[number], { level: string[]; tag: string[]; chapters: string[][]; name: string; exam: boolean }> = {
  教练员培训: {
    level: ['初级教练员认证课程', '中级教练员认证课程', '高级教练员认证课程'],
    tag: ['初级教练员', '中级教练员', '高级教练员'],
    name: '教练员认证课程',
    exam: true,
    chapters: [
      ['教学理念与课堂组织', '训练计划的制定', '技术动作示范要点', '常见错误的纠正', '课堂安全管理', '学员评估方法'],
      ['基本技术教学', '步法与移动', '战术意识培养', '比赛情境模拟'],
      ['体能与伤病预防', '热身与放松', '运动损伤的处理'],
      ['执教实践与考核说明', '模拟授课', '考核流程说明'],
    ],
  },
  裁判员培训: {
    level: ['三级裁判员认证课程', '二级裁判员认证课程', '一级裁判员认证课程'],
    tag: ['三级裁判员', '二级裁判员', '一级裁判员'],
    name: '裁判员认证课程',
    exam: true,
    chapters: [
      ['竞赛规则总览', '场地器材与规格', '计分与换边规则', '违例与判罚'],
      ['临场执裁', '手势与口令', '站位与视线', '争议处理', '与技术官员的配合'],
      ['赛事文书', '记分表的填写', '赛后报告'],
    ],
  },
  体能训练: {
    level: ['专项体能训练营', '力量与爆发训练', '耐力与恢复训练'],
    tag: ['专项体能', '力量爆发', '耐力恢复'],
    name: '体能训练课程',
    exam: false,
    chapters: [
      ['体能测评', '身体成分与体能基线', '灵敏与速度测试', '柔韧性评估'],
      ['训练方法', '核心力量训练', '下肢爆发力', '有氧耐力', '间歇训练'],
      ['恢复与营养', '训练后恢复', '赛前饮食安排'],
    ],
  },
  专项技术: {
    level: ['技术精讲', '进阶技巧课', '实战提升课'],
    tag: ['技术精讲', '进阶技巧', '实战提升'],
    name: '专项训练',
    exam: true,
    chapters: [
      ['技术拆解', '握拍与准备姿势', '发力顺序', '动作节奏', '慢动作分析'],
      ['实战应用', '比赛中的选择', '对抗练习'],
    ],
  },
  青少年训练: {
    level: ['启蒙课堂', '兴趣培养课', '青训进阶课'],
    tag: ['启蒙课堂', '兴趣培养', '青训进阶'],
    name: '青少年训练课程',
    exam: false,
    chapters: [
      ['趣味入门', '球感游戏', '基础动作', '小组挑战'],
      ['家长与教练', '如何陪练', '训练量的把握', '兴趣的保持'],
    ],
  },
};

const rng = (seed: number) => seededRng(seed).next;

/** Prices in cents, a few of them free; the former price is always above the current one. */
const PRICES = [0, 19900, 29900, 9900, 49900, 0, 128000, 39900, 59900, 19900, 0, 88800, 15900, 26800];

function buildCourses(): SeedCourse[] {
  const r = rng(71);
  const out: SeedCourse[] = [];
  let id = 51;
  let n = 0;
  for (const category of CATEGORIES) {
    const topic = TOPICS[category];
    // five or six courses per category, the sports taken in turn
    const count = category === '教练员培训' || category === '专项技术' ? 6 : 5;
    for (let k = 0; k < count; k++) {
      if (id === 71) id++;
      const sport = SPORTS[(n + k) % SPORTS.length];
      const level = topic.level[k % topic.level.length];
      const chapterCount = 1 + ((n + k * 3) % Math.min(4, topic.chapters.length));
      const chapters = topic.chapters.slice(0, chapterCount).map((ch, ci) => {
        const [title, ...lessonNames] = ch;
        const lessons = lessonNames.slice(0, Math.max(2, lessonNames.length - ((n + ci) % 2))).map((ln, li) => ({
          name: `${SPORT_NAMES[sport]}${ln}`,
          resourceId: lessonClipId(category, ci, li),
        }));
        return { name: `第${ci + 1}章 ${title}`, lessons };
      });
      const card = PRICES[(n + k) % PRICES.length];
      out.push({
        id,
        category,
        sport,
        title: `${SPORT_NAMES[sport]}${level}`,
        subtitle: `${SPORT_NAMES[sport]}${topic.name}：系统讲解${chapters[0].lessons
          .map((l) => l.name.replace(SPORT_NAMES[sport], ''))
          .slice(0, 2)
          .join('、')}，配套示范视频与课后练习`,
        name: `${SPORT_NAMES[sport]}${topic.name}`,
        tags: k % 4 === 3 ? [SPORT_NAMES[sport]] : [SPORT_NAMES[sport], topic.tag[k % topic.tag.length]],
        teacher: TEACHERS[(n + k) % TEACHERS.length].key,
        cardPriceCents: card,
        priceCents: card === 0 ? 9900 + k * 1000 : card + 10000 + Math.round(r() * 20) * 1000,
        sales: 20 + Math.round(r() * 2400),
        showExamine: topic.exam ? 1 : 0,
        freeExamineNum: topic.exam ? 2 : 0,
        chapters,
        photoCount: (n + k) % 5 === 4 ? 0 : 1 + ((n + k) % 3),
      });
      id++;
    }
    n += count;
  }
  out.splice(10, 0, {
    id: 71,
    category: '教练员培训',
    sport: 'general',
    title: 'Brisvale 学员入门必修课',
    subtitle: '平台学习指南：如何选课、看课、参加考试与申领证书',
    name: '入门必修',
    tags: ['入门必修', '免费'],
    teacher: 'house',
    cardPriceCents: 0,
    priceCents: 0,
    sales: 5820,
    showExamine: 0,
    freeExamineNum: 0,
    chapters: [
      {
        name: '平台使用指南',
        lessons: INTRO_LESSONS.map((name, i) => ({ name, resourceId: `lesson-intro-${i + 1}` })),
      },
    ],
    photoCount: 1,
  });
  return out;
}

export const COURSES: SeedCourse[] = buildCourses();

/** A lesson clip as its video shows it: the topic, where it sits in its category and what it teaches. */
export interface LessonClip {
  id: string;
  category: string;
  /** "第1章 教学理念与课堂组织" */
  chapter: string;
  /** the lesson's topic: its name without the sport */
  title: string;
  /** its place in the chapter, from 1 */
  number: number;
}

/** Every clip the demo lessons play, each once. */
export const LESSON_CLIPS: LessonClip[] = (() => {
  const out = new Map<string, LessonClip>();
  for (const c of COURSES)
    for (const ch of c.chapters)
      ch.lessons.forEach((l, i) => {
        if (out.has(l.resourceId)) return;
        const title = c.sport === 'general' ? l.name : l.name.slice(SPORT_NAMES[c.sport].length);
        out.set(l.resourceId, {
          id: l.resourceId,
          category: c.sport === 'general' ? '入门必修' : c.category,
          chapter: ch.name,
          title,
          number: i + 1,
        });
      });
  return [...out.values()];
})();

/** The course pictures: the card photos and the cover reuse the news scenes of the course's sport. */
export function coursePictures(c: SeedCourse): { cover: string; photos: string[] } {
  const scene = c.sport === 'general' ? 'trophy' : c.sport;
  const variant = (c.id % 3) + 1;
  const photos = Array.from({ length: c.photoCount }, (_, i) => `/static/news/cover-${scene}-${((variant + i) % 3) + 1}.png`);
  return { cover: `/static/courses/cover-${c.sport}.jpg`, photos };
}

/** The course description as HTML (cleaned again when stored). */
export function courseContent(c: SeedCourse): string {
  const lessons = c.chapters.flatMap((ch) => ch.lessons.map((l) => l.name));
  const total = lessons.length;
  return [
    `<h3>课程介绍</h3>`,
    `<p>${c.subtitle}。</p>`,
    `<p>本课程共 <strong>${total}</strong> 课时，分为 ${c.chapters.length} 个章节，每个课时配有示范视频。</p>`,
    `<h3>适合人群</h3>`,
    `<ul><li>希望系统提升的${c.sport === 'general' ? '新' : SPORT_NAMES[c.sport]}学员</li><li>准备参加认证考核的从业者</li><li>体育院校的在校学生</li></ul>`,
    `<h3>课程目录</h3>`,
    `<ol>${c.chapters.map((ch) => `<li>${ch.name}</li>`).join('')}</ol>`,
    `<figure><img src="${coursePictures(c).cover}" alt="课程封面"><figcaption>课程示范视频截图</figcaption></figure>`,
    c.showExamine ? `<p style="color: #2f6bff">完成学习后可参加在线考试，通过后获得电子证书。</p>` : '',
  ].join('');
}

export interface SeedSlide {
  imageUrl: string;
  type: number;
  link: string;
}

export const SLIDES: SeedSlide[] = [
  { imageUrl: '/static/courses/banner-1.jpg', type: 1, link: '/pages/class/courseDetail/courseDetail?id=71' },
  { imageUrl: '/static/courses/banner-2.jpg', type: 1, link: '/pages/class/courseDetail/courseDetail?id=51' },
  { imageUrl: '/static/courses/banner-3.jpg', type: 2, link: 'https://www.sport.gov.cn/' },
];

/** The first picture leads to a course, the others to the school search. */
export const RECOMMENDS: { bg: string; courseId: number | null }[] = [
  { bg: '/static/courses/recommend-1.jpg', courseId: 71 },
  { bg: '/static/courses/recommend-2.jpg', courseId: null },
];
