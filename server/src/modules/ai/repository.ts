import type { Db } from '../../db';
import { compiledOnce } from '../../db/compiled';
import type { AiTurnTable } from './tables';

export async function insertToken(
  db: Db,
  row: { memberId: number; accessTokenId: number; tokenHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db.insertInto('aiTokens').values(row).execute();
}

/**
 * The member behind an AI token that has not run out and whose access token is still live (a
 * sign-out, a password change or an account deletion ends the AI tokens issued under it).
 */
// read with every question: built and compiled once
const tokenMember = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('aiTokens as t')
    .innerJoin('accessTokens as a', 'a.id', 't.accessTokenId')
    .select('t.memberId')
    .where('t.tokenHash', '=', tokenHash)
    .where('t.expiresAt', '>', now)
    .where('a.revokedAt', 'is', null)
    .where('a.expiresAt', '>', now),
);

export async function memberOfToken(db: Db, tokenHash: string, now: number): Promise<number | null> {
  const row = await tokenMember.first(db, tokenHash, now);
  return row ? row.memberId : null;
}

export interface TurnRow {
  role: AiTurnTable['role'];
  content: string;
  query: string;
  refs: string;
}

export async function insertTurn(
  db: Db,
  row: {
    memberId: number;
    conversationId: string;
    role: AiTurnTable['role'];
    content: string;
    query?: string;
    refs?: string;
    createdAt: number;
  },
): Promise<number> {
  const r = await db.insertInto('aiTurns').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

// a question's turn is written with every question: built and compiled once
const questionTurn = compiledOnce((db: Db, memberId: number, conversationId: string, content: string, createdAt: number) =>
  db.insertInto('aiTurns').values({ memberId, conversationId, role: 'user', content, createdAt }).returning('id'),
);

/** Writes a member's question as the next turn of `conversationId` ("" when it is remembered nowhere). */
export async function insertQuestion(
  db: Db,
  row: { memberId: number; conversationId: string; content: string; createdAt: number },
): Promise<number> {
  const r = await questionTurn.first(db, row.memberId, row.conversationId, row.content, row.createdAt);
  if (!r) throw new Error('the question turn was not written');
  return r.id;
}

export async function deleteTurn(db: Db, id: number): Promise<void> {
  await db.deleteFrom('aiTurns').where('id', '=', id).execute();
}

/** The member's questions since `since`, every conversation together. */
const questionCount = compiledOnce((db: Db, memberId: number, since: number) =>
  db
    .selectFrom('aiTurns')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('memberId', '=', memberId)
    .where('role', '=', 'user')
    .where('createdAt', '>=', since),
);

export async function questionsSince(db: Db, memberId: number, since: number): Promise<number> {
  const r = await questionCount.first(db, memberId, since);
  return Number(r?.n ?? 0);
}

// read with every question of a conversation: built and compiled once
const recentTurns = compiledOnce((db: Db, memberId: number, conversationId: string, beforeId: number, since: number, limit: number) =>
  db
    .selectFrom('aiTurns')
    .select(['id', 'role', 'content', 'query', 'refs'])
    .where('memberId', '=', memberId)
    .where('conversationId', '=', conversationId)
    .where('id', '<', beforeId)
    .where('createdAt', '>=', since)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** The last `limit` turns of one conversation of the member, oldest first, before turn `beforeId`. */
export async function lastTurns(
  db: Db,
  memberId: number,
  conversationId: string,
  limit: number,
  beforeId: number,
  since: number,
): Promise<TurnRow[]> {
  if (limit <= 0) return [];
  const rows = await recentTurns(db, memberId, conversationId, beforeId, since, limit);
  return rows.reverse().map(({ role, content, query, refs }) => ({ role, content, query, refs }));
}

/** Drops the turns of a conversation beyond its newest `keep`. */
export async function trimConversation(db: Db, memberId: number, conversationId: string, keep: number): Promise<void> {
  const edge = await db
    .selectFrom('aiTurns')
    .select('id')
    .where('memberId', '=', memberId)
    .where('conversationId', '=', conversationId)
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1)
    .executeTakeFirst();
  if (!edge) return;
  await db
    .deleteFrom('aiTurns')
    .where('memberId', '=', memberId)
    .where('conversationId', '=', conversationId)
    .where('id', '<=', edge.id)
    .execute();
}

/** Forgets turns older than `before` and tokens that ran out. */
export async function sweep(db: Db, before: number, now: number): Promise<void> {
  await db.deleteFrom('aiTurns').where('createdAt', '<', before).execute();
  await db.deleteFrom('aiTokens').where('expiresAt', '<=', now).execute();
}
