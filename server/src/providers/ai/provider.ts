import type { Settings } from '../../settings';

/** Something of the service's own an answer may name: a course, an article, a school, a match. */
export interface AssistantItem {
  /** "course:12" */
  key: string;
  kind: 'course' | 'news' | 'school' | 'match' | 'exam';
  title: string;
  /** the opening of its text */
  summary: string;
  facts: [label: string, value: string][];
  /** the app route that shows it, or null when the member opens it by the screen's name */
  link: string | null;
  screen?: string;
}

/** A match of today with its state now. */
export interface AssistantMatch {
  /** "【网球】城市公开赛 张三 vs 李四" */
  line: string;
  /** "14:30" */
  time: string;
  phase: 'live' | 'upcoming';
  /** "2:1" while live */
  score?: string;
}

export interface AssistantAttachment {
  kind: 'image' | 'video';
  url: string;
  /** "类型：视频（MP4）", "大小：1.2 MB", "时长：…" */
  facts: string[];
  /** a picture inline as a data address, when small enough for a model */
  inline?: string;
}

export type Intent = 'greeting' | 'search' | 'matches' | 'detail' | 'more' | 'attachment' | 'guide';

/** Questions answered from the member's own state and the service's rules rather than by a search. */
export type GuideKind =
  | 'nextCourse'
  | 'myCourses'
  | 'myExams'
  | 'examRule'
  | 'certificateApply'
  | 'myCertificates'
  | 'orderStatus'
  | 'realName'
  | 'membership'
  | 'account'
  | 'rule'
  | 'contact';

/** A screen of the app an answer sends the member to; without a route it is named only. */
export interface GuideScreen {
  name: string;
  route: string | null;
}

/**
 * What was worked out for a question of a `GuideKind`, from the member's state and the service's
 * data: both assistants are given the same, the offline one tells it as it stands.
 */
export interface Guidance {
  kind: GuideKind;
  /** statements about the member and the service, in the order an answer tells them */
  facts: string[];
  /** how to do it, in order, naming the screens */
  steps: string[];
  /** heading over the context's items */
  itemsTitle?: string;
  /** passages of the service's content that say it, with where they come from */
  quotes: { text: string; source: AssistantItem }[];
  /** screens the answer draws on */
  screens: GuideScreen[];
  /** courses and articles the answer draws on without listing them (the course just passed) */
  cites?: AssistantItem[];
}

/**
 * Everything an assistant is given for one question: what was found in the service's own data
 * (both assistants get the same), the conversation so far and the attached file's facts.
 */
export interface AskContext {
  question: string;
  intent: Intent;
  /** the words searched for, as the member would read them ("网球 课程") */
  topic: string;
  /** found items, best first */
  items: AssistantItem[];
  /** the item a follow-up question is about ("第一个多少钱") */
  focus: AssistantItem | null;
  matches: AssistantMatch[];
  attachment: AssistantAttachment | null;
  /** earlier turns of the conversation, oldest first */
  history: { role: 'user' | 'assistant'; content: string }[];
  /** prices may be named (the operator has not hidden them) */
  showPrices: boolean;
  /** for intent "guide": what was worked out */
  guide?: Guidance | null;
  /** the asking member's own state, as lines (courses, exams, certificates, orders) */
  member?: string[];
}

/** A failure to tell the member about; its message is meant for them. */
export class AssistantError extends Error {}

export interface Assistant {
  readonly name: 'local' | 'openai';
  /**
   * The answer as pieces of text in order. It stops as soon as `signal` aborts (the member went
   * away): a model upstream is cancelled rather than left generating.
   */
  answer(ctx: AskContext, signal: AbortSignal): AsyncIterable<string>;
  /** lets go of what it holds open (kept connections) when the service stops */
  close?(): Promise<void>;
}

export type AssistantSettings = Pick<
  Settings,
  'aiBaseUrl' | 'aiApiKey' | 'aiModel' | 'aiImageInput' | 'aiUpstreamTimeoutMs' | 'aiPieceDelayMs'
>;
