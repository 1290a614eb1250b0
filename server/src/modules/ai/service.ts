import { createHmac, randomBytes } from 'node:crypto';
import type { AiToken, SendMsgInput } from '@brisvale/contract/operations/ai';
import type { Db } from '../../db';
import { AppError, badInput, unauthenticated } from '../../http/errors';
import { hashToken } from '../../http/tokens';
import type { AskContext, AssistantAttachment } from '../../providers/ai';
import type { StorageProvider } from '../../providers/storage';
import type { Settings } from '../../settings';
import { attachmentFacts, factLines, inlineImage } from '../upload/attachments';
import { buildContext } from './context';
import type { KnowledgeStore } from './knowledge';
import { loadAnswerSettings, loadMemberState } from './memberState';
import * as repo from './repository';
import { matchLine, todaysMatches } from './sources';

/** AI tokens carry their kind in front, so a member's full access token is told apart at once. */
export const AI_TOKEN_PREFIX = 'ai_';

/** Refused because the member asks too often; answered with HTTP 429. */
export class TooManyQuestions extends AppError {
  constructor() {
    super(1004, '提问过于频繁，请稍后再试');
  }
}

/** A stable name for the member that says nothing about who they are (the AI page keys its own storage by it). */
export function ownerOf(secret: string, memberId: number): string {
  return createHmac('sha256', secret).update(`ai-owner:${memberId}`).digest('base64url').slice(0, 24);
}

/** A new AI token for a signed-in member, tied to the access token it was asked with. */
export async function issueAiToken(
  db: Db,
  settings: Pick<Settings, 'aiTokenTtlMs' | 'privateFileKey'>,
  member: { id: number; tokenId: number },
  now: number,
): Promise<AiToken> {
  const token = `${AI_TOKEN_PREFIX}${randomBytes(32).toString('base64url')}`;
  await repo.insertToken(db, {
    memberId: member.id,
    accessTokenId: member.tokenId,
    tokenHash: hashToken(token),
    createdAt: now,
    expiresAt: now + settings.aiTokenTtlMs,
  });
  return { token, expiresIn: settings.aiTokenTtlMs, owner: ownerOf(settings.privateFileKey, member.id) };
}

/** The member of an `Authorization: Bearer <AI token>` header; anything else is refused. */
export async function memberOfHeader(db: Db, header: string | undefined, now: number): Promise<number> {
  const h = header ?? '';
  const token = h.length > 7 && h.slice(0, 7).toLowerCase() === 'bearer ' ? h.slice(7).trim() : '';
  if (!token) throw unauthenticated('未登录');
  // a full access token is never taken here: it would open every other operation to this service's pages
  if (!token.startsWith(AI_TOKEN_PREFIX) || token.length > 200) throw unauthenticated('请使用 AI 服务的令牌');
  const memberId = await repo.memberOfToken(db, hashToken(token), now);
  if (memberId === null) throw unauthenticated('AI 服务令牌已失效，请重新进入');
  return memberId;
}

export interface AskDeps {
  db: Db;
  settings: Settings;
  storage: StorageProvider;
  knowledge: KnowledgeStore;
  /** whether the assistant may hand a picture to a model (only the model uses it inline) */
  wantsInlineImage: boolean;
  /** the origin the question came in at, which the attached upload's address is on; default `PUBLIC_URL` */
  publicOrigin?: string;
}

/** One accepted question: what the assistant is given, and how its answer is kept. */
export interface Question {
  ctx: AskContext;
  /** keeps the answer as the conversation's next turn (the text so far when it was cut short) */
  keepAnswer(text: string): Promise<void>;
}

/**
 * Checks a question, counts it against the member's allowance and gathers its context. Bad input is
 * refused before it counts; a question over the allowance leaves nothing behind.
 */
export async function acceptQuestion(deps: AskDeps, memberId: number, input: SendMsgInput, now: number): Promise<Question> {
  const { db, settings } = deps;
  const text = (input.text ?? '').trim();
  const imgUrl = input.imgUrl?.trim() ?? '';
  const videoUrl = input.videoUrl?.trim() ?? '';
  if (Array.from(text).length > settings.aiTextMaxChars) throw badInput(`问题太长了，请控制在 ${settings.aiTextMaxChars} 字以内`);
  if (imgUrl && videoUrl) throw badInput('一次只能附带一张图片或一段视频');
  if (!text && !imgUrl && !videoUrl) throw badInput('请输入内容或上传文件');

  let attachment: AssistantAttachment | null = null;
  if (imgUrl || videoUrl) {
    const kind = imgUrl ? 'image' : 'video';
    const facts = await attachmentFacts(deps.storage, deps.publicOrigin ?? settings.publicUrl, imgUrl || videoUrl, kind);
    attachment = { kind, url: facts.url, facts: factLines(facts) };
    if (deps.wantsInlineImage && kind === 'image') attachment.inline = (await inlineImage(deps.storage, facts)) ?? undefined;
  }

  const conversationId = input.conversationId ?? '';
  const remember = conversationId !== '' && settings.aiHistoryTurns > 0;
  // what the answer is built from is read while the question is counted (on PostgreSQL on other
  // connections of the pool); none of it leaves the service unless the allowance lets the question through
  const answerSettings = loadAnswerSettings(db);
  const gathered = Promise.all([deps.knowledge.index(), answerSettings, loadMemberState(db, memberId, now, answerSettings)]);
  // a refused question leaves this unread: its failure must not go unhandled then
  gathered.catch(() => undefined);
  // counted first and refused after, so two questions at once cannot both slip under the allowance
  const turnId = await repo.insertQuestion(db, { memberId, conversationId, content: remember ? text : '', createdAt: now });
  const since = now - settings.aiHistoryTtlMs;
  const [asked, history] = await Promise.all([
    repo.questionsSince(db, memberId, now - 60_000),
    remember ? repo.lastTurns(db, memberId, conversationId, settings.aiHistoryTurns * 2, turnId, since) : [],
  ]);
  if (asked > settings.aiQuestionsPerMinute) {
    await repo.deleteTurn(db, turnId);
    throw new TooManyQuestions();
  }
  const [index, basic, state] = await gathered;
  const built = await buildContext({
    question: text,
    attachment,
    history,
    index,
    matches: (sportIds) => todaysMatches(db, settings.publicUrl, now, sportIds),
    matchLine: (m) => matchLine(m.sport, m.row),
    showPrices: basic.get('hidePrice') !== '1',
    state,
  });

  return {
    ctx: built.ctx,
    async keepAnswer(answer) {
      if (!remember) return;
      await repo.insertTurn(db, {
        memberId,
        conversationId,
        role: 'assistant',
        content: answer,
        query: built.query.slice(0, 500),
        refs: JSON.stringify(built.refs),
        createdAt: Date.now(),
      });
      await repo.trimConversation(db, memberId, conversationId, settings.aiHistoryTurns * 2);
    },
  };
}
