import { randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { badInput, failed } from '../../http/errors';
import type { CaptchaVerifier } from '../../providers/captcha';
import { LocalCaptchaTickets } from '../../providers/captcha';
import type { AccountSettings } from '../member/settings';
import { PIECE_STRIP_WIDTH, PUZZLE_HEIGHT, PUZZLE_WIDTH, drawPuzzle } from './puzzle';
import * as repo from './repository';

/** Puzzles one client address may ask for per minute. */
export const CHALLENGES_PER_MINUTE = 30;

export interface Challenge {
  id: string;
  width: number;
  height: number;
  pieceWidth: number;
  /** data addresses of the two PNG pictures */
  background: string;
  piece: string;
}

export interface PuzzleDeps {
  db: Db;
  settings: AccountSettings;
  verifier: CaptchaVerifier;
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A new slide puzzle for a scene the service knows. */
export async function createChallenge(deps: PuzzleDeps, sceneId: string, clientIp: string, now: number): Promise<Challenge> {
  if (!deps.settings.captchaSceneIds.includes(sceneId)) throw badInput('验证场景不存在');
  if ((await repo.countChallengesFrom(deps.db, clientIp, now - 60_000)) >= CHALLENGES_PER_MINUTE) throw failed('操作过于频繁，请稍后再试');
  const puzzle = drawPuzzle();
  const id = randomBytes(18).toString('base64url');
  await repo.insertChallenge(deps.db, { id, sceneId, gapX: puzzle.gapX, clientIp, createdAt: now, expiresAt: now + deps.settings.captchaChallengeTtlMs });
  await repo.pruneChallenges(deps.db, now);
  return { id, width: PUZZLE_WIDTH, height: PUZZLE_HEIGHT, pieceWidth: PIECE_STRIP_WIDTH, background: dataUrl(puzzle.background), piece: dataUrl(puzzle.piece) };
}

/** Least number of pointer positions a drag must report; a bare number is not a drag. */
export const MIN_TRACK_POINTS = 3;

/**
 * Checks where the piece was dropped. A puzzle takes one answer, right or wrong; a right one yields a
 * verify parameter for `sendSms`.
 */
export async function answerChallenge(
  deps: PuzzleDeps,
  answer: { id: string; x: number; track: number[] },
  now: number,
): Promise<{ passed: boolean; captchaVerifyParam?: string }> {
  if (!(deps.verifier instanceof LocalCaptchaTickets)) throw failed('当前未启用本地验证');
  const challenge = await repo.takeChallenge(deps.db, answer.id, now);
  if (!challenge) throw failed('验证已过期，请刷新后重试');
  const dragged = answer.track.length >= MIN_TRACK_POINTS && new Set(answer.track.map((v) => Math.round(v))).size >= 2;
  const passed = dragged && Math.abs(answer.x - challenge.gapX) <= deps.settings.captchaTolerancePx;
  if (!passed) return { passed: false };
  return { passed: true, captchaVerifyParam: await deps.verifier.issue(challenge.sceneId, now) };
}
