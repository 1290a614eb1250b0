import type { ColumnType, Generated } from 'kysely';

export interface AiTokenTable {
  id: Generated<number>;
  memberId: number;
  /** the access token it was issued under */
  accessTokenId: number;
  /** SHA-256 of the token; the token itself is never stored */
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface AiTurnTable {
  id: Generated<number>;
  memberId: number;
  conversationId: string;
  role: 'user' | 'assistant';
  content: string;
  /** the search the turn ran ("" for none) */
  query: ColumnType<string, string | undefined, string>;
  /** JSON list of the item keys the answer named, in order ("course:12", "news:3") */
  refs: ColumnType<string, string | undefined, string>;
  createdAt: number;
}

declare module '../../db/schema' {
  interface Database {
    aiTokens: AiTokenTable;
    aiTurns: AiTurnTable;
  }
}
