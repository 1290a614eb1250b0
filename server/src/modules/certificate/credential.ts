import { gunzipSync, gzipSync } from 'node:zlib';
import { SignJWT, decodeProtectedHeader, importJWK, jwtVerify, type JWK } from 'jose';
import { utcOffsetMs } from '../../lib/localTime';
import { CREDENTIAL_ALG, type PublicJwk, type SigningKey } from './credentialKeys';

/** Media type of a signed credential (and of the status list): a VC secured as a JWS. */
export const VC_JWT_TYPE = 'application/vc+jwt';
export const VC_CONTEXT = 'https://www.w3.org/ns/credentials/v2';
export const OB_CONTEXT = 'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json';

/** Bits of one status list: the smallest list the status list format allows, so no holder can be told apart by list. */
export const STATUS_LIST_BITS = 131_072;

/** Where the issuer publishes what a verifier needs, under the service's public address. */
export function credentialUrls(publicUrl: string) {
  return {
    issuer: `${publicUrl}/credentials/issuer`,
    keys: `${publicUrl}/.well-known/jwks.json`,
    credential: (code: string) => `${publicUrl}/credentials/${encodeURIComponent(code)}`,
    achievement: (key: string) => `${publicUrl}/credentials/achievements/${encodeURIComponent(key)}`,
    statusList: (listId: number) => `${publicUrl}/credentials/status/${listId}`,
  };
}

/** The list and the position on it of a certificate's revocation bit. */
export function statusPosition(certificateId: number): { listId: number; index: number } {
  return { listId: Math.floor((certificateId - 1) / STATUS_LIST_BITS) + 1, index: (certificateId - 1) % STATUS_LIST_BITS };
}

export interface IssuerFacts {
  name: string;
  publicUrl: string;
}

/** The issuer's Open Badges profile, as `/credentials/issuer` publishes it. */
export function issuerProfile(issuer: IssuerFacts) {
  const urls = credentialUrls(issuer.publicUrl);
  return {
    '@context': [VC_CONTEXT, OB_CONTEXT],
    id: urls.issuer,
    type: ['Profile'],
    name: issuer.name,
    url: issuer.publicUrl,
    // where the keys that sign its credentials are
    publicKey: urls.keys,
  };
}

export interface CredentialFacts {
  certificateId: number;
  code: string;
  maskedName: string;
  name: string;
  levelName: string;
  sport: string;
  description: string;
  certificateNum: string;
  /** "YYYY-MM-DD" */
  issuingDate: string;
  validUntil: string | null;
  issuingUnit: string;
  /** the certificate kind it is (the template), or null for one reviewed from a member's own */
  achievementKey: string;
  /** when it was issued (milliseconds); its day is `issuingDate` */
  issuedAt: number;
}

/** The service's offset as ISO 8601 writes it ("+08:00"): a certificate's day is a day of the service's zone. */
function zone(): string {
  const minutes = Math.round(utcOffsetMs() / 60_000);
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
}
const dayStart = (date: string) => `${date}T00:00:00${zone()}`;
const dayEnd = (date: string) => `${date}T23:59:59${zone()}`;

/**
 * The certificate as an Open Badges 3.0 credential (a W3C Verifiable Credential 2.0). The holder is
 * named only masked ("张*"), as the public check page names them: a hash of the full name beside it
 * would give the name away, since the masked name leaves only a character or two to try.
 */
export function buildCredential(f: CredentialFacts, issuer: IssuerFacts) {
  const urls = credentialUrls(issuer.publicUrl);
  const status = statusPosition(f.certificateId);
  const achievementName = [f.name, f.levelName && !f.name.includes(f.levelName) ? f.levelName : ''].filter(Boolean).join(' · ');
  return {
    '@context': [VC_CONTEXT, OB_CONTEXT],
    id: urls.credential(f.code),
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    name: f.name,
    issuer: { id: urls.issuer, type: ['Profile'], name: f.issuingUnit || issuer.name },
    validFrom: dayStart(f.issuingDate),
    ...(f.validUntil ? { validUntil: dayEnd(f.validUntil) } : {}),
    credentialSubject: {
      type: ['AchievementSubject'],
      identifier: [{ type: 'IdentityObject', identityType: 'name', hashed: false, identityHash: f.maskedName }],
      licenseNumber: f.certificateNum,
      achievement: {
        id: urls.achievement(f.achievementKey),
        type: ['Achievement'],
        achievementType: 'Certificate',
        name: achievementName,
        description: f.description || achievementName,
        criteria: { narrative: f.description || `通过「${f.name}」考核` },
        ...(f.sport ? { fieldOfStudy: f.sport } : {}),
        ...(f.levelName ? { specialization: f.levelName } : {}),
        tag: [f.sport, f.levelName].filter(Boolean),
      },
    },
    credentialStatus: {
      id: `${urls.statusList(status.listId)}#${status.index}`,
      type: 'BitstringStatusListEntry',
      statusPurpose: 'revocation',
      statusListIndex: String(status.index),
      statusListCredential: urls.statusList(status.listId),
    },
  };
}

export type OpenBadgeCredential = ReturnType<typeof buildCredential>;

const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/**
 * Signs a credential as a JWT whose payload is the credential itself, with the registered claims
 * that say the same (issuer, id, validity), so a plain JWT library checks the dates too.
 */
export async function signCredential(
  vc: { id: string; issuer: { id: string } | string; validFrom: string; validUntil?: string },
  key: SigningKey,
  now: number,
): Promise<string> {
  const jwt = new SignJWT(vc as unknown as Record<string, unknown>)
    .setProtectedHeader({ alg: CREDENTIAL_ALG, kid: key.kid, typ: 'vc+jwt', cty: 'vc' })
    .setIssuer(typeof vc.issuer === 'string' ? vc.issuer : vc.issuer.id)
    .setJti(vc.id)
    .setIssuedAt(Math.floor(now / 1000))
    .setNotBefore(seconds(vc.validFrom));
  if (vc.validUntil) jwt.setExpirationTime(seconds(vc.validUntil));
  return jwt.sign(key.privateKey);
}

/** The revocation bits, first bit of the list the highest bit of the first byte, gzipped and multibase (base64url). */
export function encodeStatusList(revoked: Iterable<number>): string {
  const bits = Buffer.alloc(STATUS_LIST_BITS / 8);
  for (const i of revoked) bits[i >> 3]! |= 0x80 >> (i & 7);
  return `u${gzipSync(bits, { level: 9 }).toString('base64url')}`;
}

/** Whether bit `index` of an encoded list is set. */
export function statusBit(encodedList: string, index: number): boolean {
  if (!encodedList.startsWith('u')) throw new Error('the status list is not base64url multibase');
  const bits = gunzipSync(Buffer.from(encodedList.slice(1), 'base64url'));
  if (index < 0 || index >= bits.length * 8) throw new Error('the status index lies outside the list');
  return (bits[index >> 3]! & (0x80 >> (index & 7))) !== 0;
}

/** The revocation list of one range of certificates as a Bitstring Status List credential. */
export function buildStatusList(issuer: IssuerFacts, listId: number, revoked: Iterable<number>, now: number) {
  const urls = credentialUrls(issuer.publicUrl);
  return {
    '@context': [VC_CONTEXT],
    id: urls.statusList(listId),
    type: ['VerifiableCredential', 'BitstringStatusListCredential'],
    issuer: { id: urls.issuer, name: issuer.name },
    validFrom: new Date(Math.floor(now / 1000) * 1000).toISOString(),
    credentialSubject: {
      id: `${urls.statusList(listId)}#list`,
      type: 'BitstringStatusList',
      statusPurpose: 'revocation',
      encodedList: encodeStatusList(revoked),
    },
  };
}

export async function signStatusList(list: ReturnType<typeof buildStatusList>, key: SigningKey, now: number): Promise<string> {
  return new SignJWT(list as unknown as Record<string, unknown>)
    .setProtectedHeader({ alg: CREDENTIAL_ALG, kid: key.kid, typ: 'vc+jwt', cty: 'vc' })
    .setIssuer(list.issuer.id)
    .setJti(list.id)
    .setIssuedAt(Math.floor(now / 1000))
    .sign(key.privateKey);
}

// ---------------------------------------------------------------- verifying

export interface VerifyResult {
  ok: boolean;
  /** what a person reads: why it is valid, or why not */
  message: string;
  kid?: string;
  issuerName?: string;
  credential?: OpenBadgeCredential;
  revoked?: boolean;
  /** false when the status was not looked at */
  statusChecked: boolean;
}

async function verifyJws(jwt: string, keys: PublicJwk[] | JWK[], now: number) {
  let kid: string | undefined;
  try {
    kid = decodeProtectedHeader(jwt).kid;
  } catch {
    return { error: '不是签名的电子证书（JWT）' } as const;
  }
  const jwk = (keys as JWK[]).find((k) => k.kid === kid);
  if (!jwk) return { error: `签发方公钥中没有此证书的签名密钥（kid ${kid ?? '无'}）` } as const;
  try {
    const key = await importJWK({ ...jwk, alg: CREDENTIAL_ALG }, CREDENTIAL_ALG);
    const { payload, protectedHeader } = await jwtVerify(jwt, key, { algorithms: [CREDENTIAL_ALG], currentDate: new Date(now) });
    return { payload, kid: protectedHeader.kid! } as const;
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') return { error: '证书已过有效期' } as const;
    if (code === 'ERR_JWT_CLAIM_VALIDATION_FAILED') return { error: '证书尚未生效' } as const;
    return { error: '签名无效：证书内容被改动过，或不是此签发方签发' } as const;
  }
}

/**
 * Verifies a downloaded credential with the issuer's public keys alone: the signature, the dates,
 * that it is an Open Badges credential of that issuer, and (when the status list is given) whether
 * it was revoked. `statusList` returns the signed status list credential its entry names.
 */
export async function verifyCredential(
  jwt: string,
  o: { keys: JWK[]; statusList?: (url: string) => Promise<string>; now?: number },
): Promise<VerifyResult> {
  const now = o.now ?? Date.now();
  const checked = await verifyJws(jwt.trim(), o.keys, now);
  if ('error' in checked) return { ok: false, message: checked.error!, statusChecked: false };
  const vc = checked.payload as unknown as OpenBadgeCredential;
  const types = Array.isArray(vc.type) ? vc.type : [];
  if (!types.includes('VerifiableCredential') || !types.includes('OpenBadgeCredential') || !vc.credentialSubject?.achievement)
    return { ok: false, message: '不是开放徽章（Open Badges）证书', statusChecked: false };
  const issuerId = typeof vc.issuer === 'string' ? vc.issuer : vc.issuer?.id;
  if (checked.payload.iss !== issuerId) return { ok: false, message: '签名方与证书上的颁发方不一致', statusChecked: false };
  const issuerName = typeof vc.issuer === 'string' ? vc.issuer : vc.issuer.name;
  const base = { kid: checked.kid, issuerName, credential: vc };
  if (!o.statusList) return { ok: true, message: `签名有效，证书由 ${issuerName} 颁发（未核对撤销状态）`, statusChecked: false, ...base };

  const entry = vc.credentialStatus;
  if (!entry || entry.type !== 'BitstringStatusListEntry' || entry.statusPurpose !== 'revocation')
    return { ok: false, message: '证书没有可核对的撤销状态', statusChecked: false, ...base };
  let listJwt: string;
  try {
    listJwt = await o.statusList(entry.statusListCredential);
  } catch {
    return { ok: false, message: '无法取得撤销状态列表', statusChecked: false, ...base };
  }
  const list = await verifyJws(listJwt.trim(), o.keys, now);
  if ('error' in list) return { ok: false, message: `撤销状态列表无效：${list.error}`, statusChecked: false, ...base };
  const subject = (list.payload as { credentialSubject?: { encodedList?: string; statusPurpose?: string } }).credentialSubject;
  if (
    list.payload.iss !== issuerId ||
    list.payload.jti !== entry.statusListCredential ||
    subject?.statusPurpose !== 'revocation' ||
    !subject.encodedList
  )
    return { ok: false, message: '撤销状态列表与证书不符', statusChecked: false, ...base };
  let revoked: boolean;
  try {
    revoked = statusBit(subject.encodedList, Number(entry.statusListIndex));
  } catch {
    return { ok: false, message: '撤销状态列表无法读取', statusChecked: false, ...base };
  }
  if (revoked) return { ok: false, message: `签名有效，但证书已被 ${issuerName} 撤销`, revoked: true, statusChecked: true, ...base };
  return { ok: true, message: `签名有效，证书由 ${issuerName} 颁发`, revoked: false, statusChecked: true, ...base };
}
