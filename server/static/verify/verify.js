// Checks a certificate's electronic signature in the visitor's own browser: the signed credential,
// the issuer's published keys and the signed revocation list are fetched and verified here with
// the browser's Web Crypto (Ed25519), so the answer does not rest on this page's word alone.
const box = document.getElementById('signature');

function show(state, text, detail) {
  box.dataset.state = state;
  box.querySelector('.signature__text').textContent = text;
  box.querySelector('.signature__detail').textContent = detail || '';
}

function bytesOf(b64url) {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64url.length % 4)) % 4);
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

function jsonOf(b64url) {
  return JSON.parse(new TextDecoder().decode(bytesOf(b64url)));
}

async function fetchText(url) {
  const res = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return (await res.text()).trim();
}

/** The payload of a compact JWS when its EdDSA signature verifies with one of `keys`; throws otherwise. */
async function verifyJws(jwt, keys) {
  const parts = jwt.split('.');
  if (parts.length !== 3) throw new Error('bad');
  const header = jsonOf(parts[0]);
  if (header.alg !== 'EdDSA' && header.alg !== 'Ed25519') throw new Error('bad');
  const jwk = keys.find((k) => k.kid === header.kid && k.kty === 'OKP' && k.crv === 'Ed25519');
  if (!jwk) throw new Error('nokey');
  const key = await crypto.subtle.importKey('jwk', { kty: 'OKP', crv: 'Ed25519', x: jwk.x }, { name: 'Ed25519' }, false, ['verify']);
  const ok = await crypto.subtle.verify({ name: 'Ed25519' }, key, bytesOf(parts[2]), new TextEncoder().encode(`${parts[0]}.${parts[1]}`));
  if (!ok) throw new Error('bad');
  return { header, payload: jsonOf(parts[1]) };
}

async function revokedBit(encodedList, index) {
  if (!encodedList.startsWith('u')) throw new Error('list');
  const stream = new Blob([bytesOf(encodedList.slice(1))]).stream().pipeThrough(new DecompressionStream('gzip'));
  const bits = new Uint8Array(await new Response(stream).arrayBuffer());
  if (!(index >= 0 && index < bits.length * 8)) throw new Error('list');
  return (bits[index >> 3] & (0x80 >> (index & 7))) !== 0;
}

async function check() {
  // the credential first: the service may sign it on this very request, with a key then published
  const jwt = await fetchText(box.dataset.credential);
  const keys = JSON.parse(await fetchText(box.dataset.keys)).keys || [];
  let signed;
  try {
    signed = await verifyJws(jwt, keys);
  } catch (err) {
    show('invalid', err.message === 'nokey' ? '签名无效：找不到签发方的公钥' : '签名无效：电子证书被改动过或不是此签发方签发');
    return;
  }
  const vc = signed.payload;
  const issuer = typeof vc.issuer === 'string' ? vc.issuer : vc.issuer.name;
  const issuerId = typeof vc.issuer === 'string' ? vc.issuer : vc.issuer.id;
  const now = Date.now();
  if (signed.payload.iss !== issuerId) return show('invalid', '签名无效：签名方与颁发方不一致');
  if (vc.validFrom && Date.parse(vc.validFrom) > now) return show('invalid', '签名有效，但证书尚未生效');
  if (vc.validUntil && Date.parse(vc.validUntil) < now) return show('invalid', `签名有效，但证书已于 ${vc.validUntil.slice(0, 10)} 过期`);
  const entry = vc.credentialStatus;
  const list = await verifyJws(await fetchText(entry.statusListCredential), keys).catch(() => null);
  const subject = list && list.payload.credentialSubject;
  if (
    !list ||
    list.payload.iss !== issuerId ||
    list.payload.jti !== entry.statusListCredential ||
    !subject ||
    subject.statusPurpose !== 'revocation'
  )
    return show('invalid', '无法核对撤销状态：撤销列表的签名无效');
  if (await revokedBit(subject.encodedList, Number(entry.statusListIndex))) return show('invalid', `签名有效，但证书已被 ${issuer} 撤销`);
  const number = vc.credentialSubject && vc.credentialSubject.licenseNumber;
  show(
    'valid',
    `签名有效，证书由 ${issuer} 颁发`,
    `已在本机核验电子签名（Ed25519，密钥 ${signed.header.kid.slice(0, 12)}…）与撤销状态${number ? `；签名内容中的证书编号：${number}` : ''}`,
  );
}

if (box) {
  if (!window.crypto || !crypto.subtle || typeof DecompressionStream === 'undefined')
    show('unknown', '此浏览器无法核验电子签名，请更换浏览器');
  else check().catch(() => show('unknown', '暂时无法核验电子签名，请稍后重试'));
}
