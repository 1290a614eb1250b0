import { createHmac, randomUUID } from 'node:crypto';

/** The vendor account's key pair (SMS and the captcha check use the same one). */
export interface AliyunCredentials {
  accessKeyId: string;
  accessKeySecret: string;
}

/** RFC 3986 encoding as the vendor's signature wants it (also `!'()*`, never `+`). */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The text the vendor's RPC signature (version 1.0, HMAC-SHA1) is computed over. */
export function stringToSign(method: string, params: Record<string, string>): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&');
  return `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
}

export function sign(secret: string, method: string, params: Record<string, string>): string {
  return createHmac('sha1', `${secret}&`).update(stringToSign(method, params)).digest('base64');
}

export interface RpcCall {
  endpoint: string;
  action: string;
  version: string;
  params: Record<string, string>;
  accessKeyId: string;
  accessKeySecret: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * One call of the vendor's RPC-style API: a signed form POST answered with JSON. Fails with an error
 * (never carrying the keys) when the vendor cannot be reached or answers something that is not JSON.
 */
export async function callAliyunRpc(call: RpcCall): Promise<Record<string, unknown>> {
  const params: Record<string, string> = {
    ...call.params,
    Action: call.action,
    Version: call.version,
    Format: 'JSON',
    AccessKeyId: call.accessKeyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: randomUUID(),
    Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
  };
  params.Signature = sign(call.accessKeySecret, 'POST', params);
  const body = Object.entries(params)
    .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
    .join('&');
  const doFetch = call.fetch ?? fetch;
  const res = await doFetch(call.endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    signal: AbortSignal.timeout(call.timeoutMs ?? 5000),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${call.action} answered HTTP ${res.status} without JSON`);
  }
}
