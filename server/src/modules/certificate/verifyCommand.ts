/**
 * Verifies a downloaded electronic certificate (the signed credential file) with the issuer's public
 * keys alone: no database, no service of ours needed when the keys and the status list are given
 * as files.
 *
 *   npm run verify-certificate -- <credential.jwt> [--keys <jwks.json|URL>] [--status <status-list.jwt|URL>] [--no-status]
 *
 * Without `--keys` the keys are fetched from the issuer's published key set (`/.well-known/jwks.json`
 * beside the issuer's profile); without `--status` the revocation list is fetched from the address
 * the credential names. Exit code 0: valid; 1: not valid; 2: the command was used wrongly.
 */
import fs from 'node:fs';
import type { JWK } from 'jose';
import { verifyCredential } from './credential';

const USAGE = '用法: npm run verify-certificate -- <电子证书文件> [--keys <公钥文件或地址>] [--status <撤销列表文件或地址>] [--no-status]';

async function readSource(source: string): Promise<string> {
  if (/^https?:\/\//i.test(source)) {
    const res = await fetch(source, { signal: AbortSignal.timeout(15_000) });
    if (!res.ok) throw new Error(`${source} 答复 HTTP ${res.status}`);
    return res.text();
  }
  return fs.readFileSync(source, 'utf8');
}

function keysOf(text: string): JWK[] {
  const data = JSON.parse(text) as { keys?: JWK[] } & JWK;
  if (Array.isArray(data.keys)) return data.keys;
  if (data.kty) return [data];
  throw new Error('不是公钥集（JWKS）或公钥（JWK）');
}

function issuerOrigin(jwt: string): string {
  const payload = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as { iss?: string };
  if (!payload.iss || !/^https?:\/\//.test(payload.iss)) throw new Error('证书没有可访问的签发方地址，请用 --keys 给出公钥');
  return new URL(payload.iss).origin;
}

/** The command: prints what it found through `out`; answers the exit code. */
export async function verifyCertificateCommand(argv: string[], out: (line: string) => void): Promise<number> {
  const args = [...argv];
  const take = (flag: string): string | undefined => {
    const i = args.indexOf(flag);
    if (i < 0) return undefined;
    const v = args[i + 1];
    args.splice(i, 2);
    if (v === undefined) throw new Error(USAGE);
    return v;
  };
  let file: string | undefined;
  let keysSource: string | undefined;
  let statusSource: string | undefined;
  let noStatus = false;
  try {
    keysSource = take('--keys');
    statusSource = take('--status');
    const ns = args.indexOf('--no-status');
    if (ns >= 0) {
      noStatus = true;
      args.splice(ns, 1);
    }
    [file] = args;
    if (!file || args.length !== 1) throw new Error(USAGE);
  } catch {
    out(USAGE);
    return 2;
  }

  let jwt: string;
  let keys: JWK[];
  try {
    jwt = fs.readFileSync(file, 'utf8').trim();
    keys = keysOf(await readSource(keysSource ?? `${issuerOrigin(jwt)}/.well-known/jwks.json`));
  } catch (err) {
    out(`无法验证：${(err as Error).message}`);
    return 1;
  }
  const result = await verifyCredential(jwt, {
    keys,
    statusList: noStatus ? undefined : (url) => readSource(statusSource ?? url),
  });
  out(result.ok ? `✓ ${result.message}` : `✗ ${result.message}`);
  const vc = result.credential;
  if (vc) {
    const subject = vc.credentialSubject;
    const shown = subject.identifier?.find((i) => !i.hashed);
    out(`  持证人：${shown?.identityHash ?? '—'}`);
    out(`  证书：${subject.achievement.name}`);
    out(`  证书编号：${subject.licenseNumber ?? '—'}`);
    out(`  颁发单位：${typeof vc.issuer === 'string' ? vc.issuer : vc.issuer.name}`);
    out(`  生效：${vc.validFrom}${vc.validUntil ? `  失效：${vc.validUntil}` : ''}`);
    out(`  签名密钥：${result.kid}`);
  }
  return result.ok ? 0 : 1;
}
