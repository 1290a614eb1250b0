import { randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import { badInput, failed } from '../../http/errors';
import type { CaptchaVerifier } from '../../providers/captcha';
import { LocalCaptchaTickets } from '../../providers/captcha';
import type { Settings } from '../../settings';
import { PIECE_BOX, PUZZLE_HEIGHT, PUZZLE_WIDTH, drawPuzzle } from './puzzle';
import { judgeTrace } from './trace';
import * as repo from './repository';

/** Puzzles one client address may ask for per minute. */
export const CHALLENGES_PER_MINUTE = 30;

export interface Challenge {
  id: string;
  width: number;
  height: number;
  /** side of the piece's square picture */
  pieceWidth: number;
  pieceHeight: number;
  /** where the piece's picture sits from the top; it slides along that row */
  pieceY: number;
  /** data addresses of the two PNG pictures */
  background: string;
  piece: string;
}

export interface PuzzleDeps {
  db: Db;
  settings: Pick<Settings, 'captchaSceneIds' | 'captchaChallengeTtlMs' | 'captchaTolerancePx'>;
  verifier: CaptchaVerifier;
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * A new slide puzzle for a scene the service knows. The address's count is looked at once before
 * drawing (a refused request costs no drawing) and again under the address's lock with the insert,
 * so parallel requests cannot all pass one look.
 */
export async function createChallenge(deps: PuzzleDeps, sceneId: string, clientIp: string, now: number): Promise<Challenge> {
  if (!deps.settings.captchaSceneIds.includes(sceneId)) throw badInput('验证场景不存在');
  const tooMany = async (db: Db) => (await repo.countChallengesFrom(db, clientIp, now - 60_000)) >= CHALLENGES_PER_MINUTE;
  if (await tooMany(deps.db)) throw failed('操作过于频繁，请稍后再试');
  const puzzle = drawPuzzle();
  const id = randomBytes(18).toString('base64url');
  await lockedTransaction(deps.db, [`captcha-address:${clientIp}`], async (trx) => {
    if (await tooMany(trx)) throw failed('操作过于频繁，请稍后再试');
    await repo.insertChallenge(trx, {
      id,
      sceneId,
      gapX: puzzle.gapX,
      clientIp,
      createdAt: now,
      expiresAt: now + deps.settings.captchaChallengeTtlMs,
    });
  });
  await repo.pruneChallenges(deps.db, now);
  return {
    id,
    width: PUZZLE_WIDTH,
    height: PUZZLE_HEIGHT,
    pieceWidth: PIECE_BOX,
    pieceHeight: PIECE_BOX,
    pieceY: puzzle.gapY,
    background: dataUrl(puzzle.background),
    piece: dataUrl(puzzle.piece),
  };
}

/**
 * Checks where the piece was dropped and how it got there. A puzzle takes one answer, right or wrong;
 * a right one yields a verify parameter for `sendSms`. Which test failed is not told.
 */
export async function answerChallenge(
  deps: PuzzleDeps,
  answer: { id: string; x: number; track: number[] },
  now: number,
): Promise<{ passed: boolean; captchaVerifyParam?: string }> {
  if (!(deps.verifier instanceof LocalCaptchaTickets)) throw failed('当前未启用本地验证');
  const challenge = await repo.takeChallenge(deps.db, answer.id, now);
  if (!challenge) throw failed('验证已过期，请刷新后重试');
  const placed = Math.abs(answer.x - challenge.gapX) <= deps.settings.captchaTolerancePx;
  const passed = placed && judgeTrace(answer.track, answer.x, now - challenge.createdAt) === null;
  if (!passed) return { passed: false };
  return { passed: true, captchaVerifyParam: await deps.verifier.issue(challenge.sceneId, now) };
}
