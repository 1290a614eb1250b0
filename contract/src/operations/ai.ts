import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { StoredText } from '../schemas.js';

/** The AI service's own token: short-lived, good for the AI service only. */
export const AiTokenSchema = Type.Object({
  token: Type.String({ description: '只用于 AI 服务的短期令牌，放在 Authorization: Bearer 中' }),
  /** milliseconds until it runs out */
  expiresIn: Type.Integer({ description: '剩余有效期（毫秒）' }),
  /** a stable name of the member that tells nothing about them, for what the AI page keeps per member */
  owner: Type.String({ description: '会员的匿名标识，AI 页面按它分开保存本地数据' }),
});

export const aiOperations = {
  'front/ai/token': operation({
    method: 'POST',
    access: 'member',
    tag: 'ai',
    summary: '领取 AI 服务的短期令牌（AI 页面与 AI 对话使用，不能用于其他接口）',
    input: null,
    answer: AiTokenSchema,
  }),
};

/** A conversation's id, made by the chat screen; the service keeps its last turns under it. */
export const CONVERSATION_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

export const SendMsgInputSchema = Type.Object({
  text: StoredText(100_000, { lines: true, description: '问题（有附件时可为空）' }),
  imgUrl: Type.Optional(Type.String({ maxLength: 1000, description: '本服务上传的图片地址' })),
  videoUrl: Type.Optional(Type.String({ maxLength: 1000, description: '本服务上传的视频地址' })),
  conversationId: Type.Optional(Type.String({ pattern: CONVERSATION_ID_PATTERN, description: '对话标识；同一对话的追问会参考之前的问答' })),
});

export type SendMsgInput = Static<typeof SendMsgInputSchema>;
export type AiToken = Static<typeof AiTokenSchema>;

/** An operation whose answer is a stream of server-sent events instead of an envelope. */
export interface StreamedOperation {
  method: 'POST';
  tag: string;
  summary: string;
  description: string;
  input: TSchema;
}

/**
 * Operations answered as `text/event-stream`, under the same `/api` base. They are not in the
 * envelope table (their answer is no envelope), but the API document lists them beside it.
 */
export const streamedOperations: Record<string, StreamedOperation> = {
  'app/ai/sendMsg': {
    method: 'POST',
    tag: 'ai',
    summary: '向 AI 助手提问，答案以 text/event-stream 分段返回',
    description: [
      '鉴权：Authorization: Bearer <front/ai/token 领取的令牌>（会员的登录令牌不被接受）。',
      '成功：HTTP 200，每段答案是一个事件，一行或多行 "data: <文本>"（同一事件的多行以换行连接），以 "data: [DONE]" 结束。',
      '中途出错：一个 "event: error" 事件，data 为给用户看的说明，随后结束。',
      '开始前被拒：HTTP 400（参数不正确）、401（令牌缺失或失效）、429（提问过于频繁）、503（AI 服务不可用），正文为 { code, msg, data } 信封。',
      '附件只接受本服务 /uploads/ 下的地址。',
    ].join('\n'),
    input: SendMsgInputSchema,
  },
};
