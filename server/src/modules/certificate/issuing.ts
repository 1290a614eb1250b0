import { createHash } from 'node:crypto';
import { RealNameState } from '@brisvale/contract';
import type { Db } from '../../db';
import { CertificateFileTickets } from '../../lib/certificateFiles';
import { pictureCopy, type PictureCopy } from '../../lib/modernPictures';
import type { Settings } from '../../settings';
import { PrivateFileStore } from '../realname/privateFiles';
import { IdentityKeys } from '../realname/sealing';
import {
  buildCredential,
  buildStatusList,
  credentialUrls,
  signCredential,
  signStatusList,
  statusPosition,
  STATUS_LIST_BITS,
  type CredentialFacts,
  type IssuerFacts,
} from './credential';
import { CredentialKeys, recordKey } from './credentialKeys';
import { toPdf, toPng } from './render/draw';
import { missingCharacters } from './render/fonts';
import { layoutCertificate, type CertificateFacts } from './render/layout';
import { preparePortrait } from './render/photo';
import { CertificateState } from './tables';
import { maskName } from './verifyPage';

/** Bumped when the drawing changes, so every certificate is drawn anew once in the new design. */
const DRAWING_VERSION = 1;

export type IssuingSettings = Pick<
  Settings,
  | 'publicUrl'
  | 'privateFileKey'
  | 'privateFileDir'
  | 'credentialSigningKey'
  | 'credentialKeyFile'
  | 'credentialIssuerName'
  | 'certificateValidYears'
  | 'certificateFileUrlTtlMs'
>;

/** What drawing and signing certificates works with; one per service (or operator command). */
export interface IssuingContext {
  db: Db;
  publicUrl: string;
  issuer: IssuerFacts;
  validYears: number;
  keys: CredentialKeys;
  tickets: CertificateFileTickets;
  /** the holder's portrait: the blue-background photo of their verified real-name submission */
  portrait: (memberId: number) => Promise<{ ref: string; read: () => Promise<{ bytes: Buffer; contentType: string } | null> } | null>;
  warn: (msg: string) => void;
}

export function issuingContext(db: Db, s: IssuingSettings, warn: (msg: string) => void = () => {}): IssuingContext {
  const identityKeys = new IdentityKeys(s.privateFileKey);
  const files = new PrivateFileStore(s.privateFileDir, identityKeys);
  return {
    db,
    publicUrl: s.publicUrl,
    issuer: { name: s.credentialIssuerName, publicUrl: s.publicUrl },
    validYears: s.certificateValidYears,
    keys: new CredentialKeys(s),
    tickets: new CertificateFileTickets(s.privateFileKey, s.certificateFileUrlTtlMs),
    warn,
    async portrait(memberId) {
      const check = await db
        .selectFrom('realNameChecks')
        .select('idPhotoRef')
        .where('memberId', '=', memberId)
        .where('state', '=', RealNameState.VERIFIED)
        .executeTakeFirst();
      if (!check?.idPhotoRef) return null;
      const ref = check.idPhotoRef;
      return {
        ref,
        read: async () => {
          const meta = await db.selectFrom('privateFiles').select('contentType').where('ref', '=', ref).executeTakeFirst();
          const bytes = meta ? await files.read(ref) : null;
          return bytes && meta ? { bytes, contentType: meta.contentType } : null;
        },
      };
    },
  };
}

/** The six sports the service teaches, with the other names a certificate may call them by. */
const SPORTS: [string, string[]][] = [
  ['网球', ['网球']],
  ['羽毛球', ['羽毛球']],
  ['乒乓球', ['乒乓球', '乒乓']],
  ['排球', ['排球']],
  ['台球', ['台球', '斯诺克', '桌球']],
  ['电子竞技', ['电子竞技', '电竞']],
];

/** The sport a certificate is for, read from its name and its course's title; '' when it names none. */
export function sportOf(...texts: (string | null | undefined)[]): string {
  for (const text of texts) {
    if (!text) continue;
    // the earliest mention wins: "乒乓球裁判员（兼排球）" is table tennis
    let best: { at: number; sport: string } | null = null;
    for (const [sport, names] of SPORTS)
      for (const n of names) {
        const at = text.indexOf(n);
        if (at >= 0 && (!best || at < best.at)) best = { at, sport };
      }
    if (best) return best.sport;
  }
  return '';
}

/** "YYYY-MM-DD" plus whole years (29 February becomes 28 February in a common year). */
export function addYears(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const last = new Date(Date.UTC(y + years, m, 0)).getUTCDate();
  return `${String(y + years).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

const digest = (v: unknown) => createHash('sha256').update(JSON.stringify(v)).digest('hex');

/** An issued certificate with everything its picture and credential say. */
export async function issuedCertificate(db: Db, certificateId: number) {
  return db
    .selectFrom('memberCertificates as mc')
    .innerJoin('members as m', 'm.id', 'mc.memberId')
    .leftJoin('realNameChecks as r', (j) => j.onRef('r.memberId', '=', 'mc.memberId').on('r.state', '=', RealNameState.VERIFIED))
    .leftJoin('certificateTemplates as t', 't.id', 'mc.templateId')
    .leftJoin('courses as c', 'c.id', 'mc.courseId')
    .select([
      'mc.id',
      'mc.memberId',
      'mc.templateId',
      'mc.name',
      'mc.levelName',
      'mc.issuingUnit',
      'mc.certificateNum',
      'mc.issuingDate',
      'mc.state',
      'mc.revokedAt',
      'mc.verifyCode',
      'mc.holderName',
      'mc.createdAt',
      'm.nickname',
      'r.realName',
      't.description',
      'c.title as courseTitle',
    ])
    .where('mc.id', '=', certificateId)
    .executeTakeFirst();
}

export type IssuedRow = NonNullable<Awaited<ReturnType<typeof issuedCertificate>>>;

/** Whether the service draws and signs this certificate: one it issued itself, approved, with a check code. */
export function isIssuedByService(row: Pick<IssuedRow, 'templateId' | 'state' | 'verifyCode'>): boolean {
  return row.templateId !== null && row.state === CertificateState.APPROVED && !!row.verifyCode;
}

/** The name the certificate carries: the verified real name, else the name the holder had when it was issued. */
export const holderNameOf = (row: Pick<IssuedRow, 'realName' | 'holderName' | 'nickname'>): string =>
  (row.realName || row.holderName || row.nickname || '').trim();

function facts(ctx: IssuingContext, row: IssuedRow): Omit<CertificateFacts, 'photo'> {
  return {
    holderName: holderNameOf(row),
    name: row.name,
    levelName: row.levelName,
    sport: sportOf(row.name, row.courseTitle),
    certificateNum: row.certificateNum,
    issuingDate: row.issuingDate,
    validUntil: ctx.validYears > 0 ? addYears(row.issuingDate, ctx.validYears) : null,
    issuingUnit: row.issuingUnit,
    verifyUrl: `${ctx.publicUrl}/verify/${encodeURIComponent(row.verifyCode!)}`,
  };
}

export interface Rendering {
  fingerprint: string;
  png: Buffer;
  pdf: Buffer;
}

/** Draws a certificate from its facts: the PNG and the PDF from one layout. */
export async function renderCertificate(f: CertificateFacts, createdAt: Date): Promise<{ png: Buffer; pdf: Buffer }> {
  const items = layoutCertificate(f);
  return { png: toPng(items), pdf: await toPdf(items, { title: `${f.name} ${f.certificateNum}`, author: f.issuingUnit, createdAt }) };
}

/**
 * Width of a certificate's thumbnail in pixels: its cards show it 220 of the screen's 750 design
 * units wide, some 120 CSS pixels, sharp on a screen of three device pixels to one.
 */
export const THUMBNAIL_WIDTH = 400;

/** The copies of a drawing sent in its place: the picture as WebP, the cards' thumbnail as WebP or PNG. */
export type RenderingCopy = 'webp' | 'thumbWebp' | 'thumbPng';
const COPIES: Record<RenderingCopy, PictureCopy> = {
  webp: { format: 'webp' },
  thumbWebp: { format: 'webp', width: THUMBNAIL_WIDTH },
  thumbPng: { format: 'png', width: THUMBNAIL_WIDTH },
};
/**
 * Made with the drawing, so the wallet's first showing of a certificate is answered from what is
 * kept; the PNG thumbnail, for the few browsers without WebP, only when one asks.
 */
const COPIES_WITH_DRAWING: RenderingCopy[] = ['webp', 'thumbWebp'];

/** Drawings and copies being made in this process, by database, so requests that arrive together make each once. */
const making = new WeakMap<Db, Map<string, Promise<unknown>>>();
function once<T>(db: Db, key: string, make: () => Promise<T>): Promise<T> {
  let runs = making.get(db);
  if (!runs) making.set(db, (runs = new Map()));
  let run = runs.get(key) as Promise<T> | undefined;
  if (!run) {
    const own = runs;
    run = make().finally(() => own.delete(key));
    runs.set(key, run);
  }
  return run;
}

/** What the certificate shows now, and its fingerprint: a kept drawing with another one is out of date. */
async function drawingFacts(ctx: IssuingContext, row: IssuedRow) {
  const base = facts(ctx, row);
  const portrait = await ctx.portrait(row.memberId);
  return { base, portrait, fingerprint: digest({ v: DRAWING_VERSION, base, photo: portrait?.ref ?? null }) };
}

type Drawn = Rendering & Partial<Record<RenderingCopy, Buffer>>;

/** Draws the certificate with the copies made alongside, and keeps them in place of an older drawing. */
function draw(ctx: IssuingContext, row: IssuedRow, f: Awaited<ReturnType<typeof drawingFacts>>): Promise<Drawn> {
  const { base, portrait, fingerprint } = f;
  return once(ctx.db, `${row.id}:${fingerprint}`, async () => {
    let photo: Buffer | null = null;
    if (portrait) {
      try {
        const file = await portrait.read();
        photo = file ? preparePortrait(file.bytes, file.contentType) : null;
        if (!photo) ctx.warn(`certificate ${row.id}: the holder's portrait cannot be drawn; drawn without it`);
      } catch (err) {
        ctx.warn(`certificate ${row.id}: the holder's portrait does not open (${(err as Error).message}); drawn without it`);
      }
    }
    const missing = missingCharacters('regular', Object.values(base).join(''));
    if (missing.length) ctx.warn(`certificate ${row.id}: the certificate font has no glyph for ${missing.length} character(s)`);
    const { png, pdf } = await renderCertificate({ ...base, photo }, new Date(row.createdAt));
    const made = await Promise.all(COPIES_WITH_DRAWING.map((c) => pictureCopy(png, COPIES[c])));
    const copies = Object.fromEntries(COPIES_WITH_DRAWING.map((c, i) => [c, made[i]!])) as Partial<Record<RenderingCopy, Buffer>>;
    // a copy not made now is made again from this drawing when asked for
    const values = { fingerprint, png, pdf, webp: null, thumbWebp: null, thumbPng: null, ...copies, renderedAt: Date.now() };
    await ctx.db
      .insertInto('certificateRenderings')
      .values({ certificateId: row.id, memberId: row.memberId, ...values })
      .onConflict((oc) => oc.column('certificateId').doUpdateSet(values))
      .execute();
    return { fingerprint, png, pdf, ...copies };
  });
}

/**
 * The certificate's picture and PDF, drawn the first time they are asked for and kept. They are drawn
 * again only when what they show changes: the holder's name or photo, which change only by a
 * real-name approval (a new nickname does not redraw a certificate).
 */
export async function ensureRendering(ctx: IssuingContext, row: IssuedRow): Promise<Rendering> {
  const f = await drawingFacts(ctx, row);
  const kept = await ctx.db
    .selectFrom('certificateRenderings')
    .select(['fingerprint', 'png', 'pdf'])
    .where('certificateId', '=', row.id)
    .executeTakeFirst();
  if (kept && kept.fingerprint === f.fingerprint)
    return { fingerprint: f.fingerprint, png: Buffer.from(kept.png), pdf: Buffer.from(kept.pdf) };
  const { fingerprint, png, pdf } = await draw(ctx, row, f);
  return { fingerprint, png, pdf };
}

/**
 * One copy of the certificate's current drawing, as kept beside it. A drawing kept without that
 * copy (made before copies were kept, or the PNG thumbnail nobody asked for yet) gets it made from
 * the kept drawing and kept too.
 */
export async function renderingCopy(
  ctx: IssuingContext,
  row: IssuedRow,
  copy: RenderingCopy,
): Promise<{ fingerprint: string; body: Buffer }> {
  const f = await drawingFacts(ctx, row);
  const { fingerprint } = f;
  const kept = await ctx.db
    .selectFrom('certificateRenderings')
    .select(['fingerprint', copy])
    .where('certificateId', '=', row.id)
    .executeTakeFirst();
  const current = kept?.fingerprint === fingerprint;
  const body = current ? (kept[copy] as Buffer | null) : null;
  if (body) return { fingerprint, body: Buffer.from(body) };
  const drawn = current ? null : await draw(ctx, row, f);
  if (drawn?.[copy]) return { fingerprint, body: drawn[copy] };
  const made = await once(ctx.db, `${row.id}:${fingerprint}:${copy}`, async () => {
    const png =
      drawn?.png ??
      (
        await ctx.db
          .selectFrom('certificateRenderings')
          .select('png')
          .where('certificateId', '=', row.id)
          .where('fingerprint', '=', fingerprint)
          .executeTakeFirst()
      )?.png;
    // redrawn in between: this request's drawing is the one to copy
    const source = png ? Buffer.from(png) : (await draw(ctx, row, f)).png;
    const out = await pictureCopy(source, COPIES[copy]);
    // kept only beside the drawing it was made from
    await ctx.db
      .updateTable('certificateRenderings')
      .set({ [copy]: out })
      .where('certificateId', '=', row.id)
      .where('fingerprint', '=', fingerprint)
      .execute();
    return out;
  });
  return { fingerprint, body: made };
}

function credentialFacts(ctx: IssuingContext, row: IssuedRow): CredentialFacts {
  const f = facts(ctx, row);
  return {
    certificateId: row.id,
    code: row.verifyCode!,
    maskedName: maskName(f.holderName),
    name: row.name,
    levelName: row.levelName,
    sport: f.sport,
    description: (row.description ?? '').replace(/<[^>]*>/g, '').trim(),
    certificateNum: row.certificateNum,
    issuingDate: row.issuingDate,
    validUntil: f.validUntil,
    issuingUnit: row.issuingUnit,
    achievementKey: row.templateId !== null ? `t${row.templateId}` : `c${row.id}`,
    issuedAt: row.createdAt,
  };
}

/**
 * The certificate's signed credential (null once its holder deleted the account), signed the first time it is asked for and kept; signed anew
 * only when what it says changes (the holder's masked name by a real-name approval). A key rotation
 * does not re-sign: the old key stays published.
 */
export async function ensureCredential(ctx: IssuingContext, row: IssuedRow): Promise<string | null> {
  const f = credentialFacts(ctx, row);
  const kept = await ctx.db
    .selectFrom('certificateCredentials')
    .select(['fingerprint', 'jwt'])
    .where('certificateId', '=', row.id)
    .executeTakeFirst();
  // erased with its holder's account: never signed again, whatever is left of the certificate
  if (kept && !kept.jwt) return null;
  const vc = buildCredential(f, ctx.issuer);
  const fingerprint = digest(vc);
  if (kept && kept.fingerprint === fingerprint) return kept.jwt;
  const key = await ctx.keys.current();
  const now = Date.now();
  await recordKey(ctx.db, key, now);
  const jwt = await signCredential(vc, key, now);
  const values = { fingerprint, jwt, kid: key.kid, signedAt: now };
  await ctx.db
    .insertInto('certificateCredentials')
    .values({ certificateId: row.id, memberId: row.memberId, ...values })
    .onConflict((oc) => oc.column('certificateId').doUpdateSet(values))
    .execute();
  return jwt;
}

function payloadOf(jwt: string): Record<string, unknown> | null {
  try {
    return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

const jtiOf = (jwt: string) => payloadOf(jwt)?.jti;

/**
 * The positions revoked on a list: certificates the operator revoked, and those whose holder deleted
 * the account (their credential's copy is erased, but a copy the holder downloaded must not go on
 * reading as valid).
 */
async function revokedOnList(db: Db, listId: number): Promise<number[]> {
  const first = (listId - 1) * STATUS_LIST_BITS + 1;
  const [revoked, erased] = await Promise.all([
    db
      .selectFrom('memberCertificates')
      .select('id')
      .where('id', '>=', first)
      .where('id', '<', first + STATUS_LIST_BITS)
      .where('revokedAt', 'is not', null)
      .execute(),
    db
      .selectFrom('certificateCredentials')
      .select('certificateId as id')
      .where('certificateId', '>=', first)
      .where('certificateId', '<', first + STATUS_LIST_BITS)
      .where('jwt', '=', '')
      .execute(),
  ]);
  return [...new Set([...revoked, ...erased].map((r) => statusPosition(r.id).index))].sort((a, b) => a - b);
}

/** Signs the status list anew from the revocations in the database and keeps it. */
export async function resignStatusList(ctx: IssuingContext, listId: number): Promise<string> {
  const revoked = await revokedOnList(ctx.db, listId);
  const key = await ctx.keys.current();
  const now = Date.now();
  await recordKey(ctx.db, key, now);
  const jwt = await signStatusList(buildStatusList(ctx.issuer, listId, revoked, now), key, now);
  const values = { jwt, revokedCount: revoked.length, signedAt: now };
  await ctx.db
    .insertInto('credentialStatusLists')
    .values({ listId, ...values })
    .onConflict((oc) => oc.column('listId').doUpdateSet(values))
    .execute();
  return jwt;
}

/**
 * The signed status list as kept. It is re-signed by the revocation itself; a list that lags the
 * database (never signed, or a revocation whose re-signing failed) is signed anew here, so a revoked
 * certificate never reads as valid.
 */
export async function statusListJwt(ctx: IssuingContext, listId: number): Promise<string> {
  const kept = await ctx.db
    .selectFrom('credentialStatusLists')
    .select(['jwt', 'revokedCount'])
    .where('listId', '=', listId)
    .executeTakeFirst();
  // one signed where the service has another public address (an operator command run without the
  // service's PUBLIC_URL) names another list, and is signed anew for this one
  const here = credentialUrls(ctx.publicUrl).statusList(listId);
  if (kept && jtiOf(kept.jwt) === here && (await revokedOnList(ctx.db, listId)).length === kept.revokedCount) return kept.jwt;
  return resignStatusList(ctx, listId);
}

/** The addresses the holder's screens show for an issued certificate. */
export function holderAddresses(
  ctx: Pick<IssuingContext, 'publicUrl' | 'tickets'>,
  row: { id: number; verifyCode: string | null },
  now: number,
) {
  return {
    picture: ctx.tickets.url(ctx.publicUrl, row.id, 'png', now),
    pdf: ctx.tickets.url(ctx.publicUrl, row.id, 'pdf', now),
    credentialUrl: row.verifyCode ? credentialUrls(ctx.publicUrl).credential(row.verifyCode) : '',
  };
}

/**
 * The holder's drawn certificates and signed credentials go with the account: the pictures (name and
 * photo) are removed, the credentials' copies emptied. Each emptied credential stays as a marker, so
 * the status list reads the certificate as revoked from then on.
 */
export async function eraseHolder(trx: Db, memberId: number): Promise<void> {
  await trx.deleteFrom('certificateRenderings').where('memberId', '=', memberId).execute();
  await trx.updateTable('certificateCredentials').set({ jwt: '', fingerprint: '', kid: '' }).where('memberId', '=', memberId).execute();
}
