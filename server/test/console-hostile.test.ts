import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { beforeAll, expect, test } from 'vitest';
import { Code, inputPlace, type Operation } from '@brisvale/contract';
import { operations } from '@brisvale/contract/operations';
import { isStoredText } from '@brisvale/contract/schemas';
import type { Db } from '../src/db';
import { isPostgres } from '../src/db/portable';
import { describeEachDb, useTestServer, type TestServer } from './harness';
import { consoleSession, type ConsoleSession } from './operators';

// Hostile input on every console operation, derived from each operation's own input schema, so an
// operation added to the table later is covered without a word here. A refused call must answer a
// clear envelope and leave every table as it was; a hostile text taken as content must be kept and
// answered as text (rich text cleaned), and fields the schema does not name must never be stored.

const consoleOps = Object.entries(operations as Record<string, Operation>).filter(([, op]) => op.access === 'operator');

/** An id no table holds, and the first ids of the demo data (a first record is often a group of others). */
const MISSING_ID = 2147483647;
const FIRST_IDS = [1, 2];
const BUSY = '服务器繁忙，请稍后再试';

type Schema = TSchema & Record<string, any>;
/** What a schema takes, read from its JSON Schema keywords (a TypeBox kind or a hand-written one alike). */
function kindOf(s: Schema): string {
  if ('const' in s) return 'Literal';
  if (Array.isArray(s.enum) || (Array.isArray(s.anyOf) && s.anyOf.every((v: Schema) => kindOf(v) === 'Literal'))) return 'Enum';
  if (Array.isArray(s.anyOf)) return 'Union';
  const type = typeof s.type === 'string' ? s.type : '';
  return type.charAt(0).toUpperCase() + type.slice(1);
}
const isId = (s: Schema) => kindOf(s) === 'Integer' && s.minimum === 1 && s.maximum === 2147483647;

/** Texts that fit the usual patterns of the table (names, days, codes, numbers, colours, addresses). */
const TEXT_SAMPLES = ['ab', 'abc123', '2026-06-01', '123456', '13800000000', '1', '#336699', 'https://example.com/a.png', '/uploads/a.png'];

/** Texts a field's name says it holds, tried before the others: the service checks more than the schema says. */
const NAMED_SAMPLES: [RegExp, string[]][] = [
  [/price|amount|fee/i, ['199.00']],
  [/link/i, ['/pages/index/index', 'https://example.com/']],
  [/url|img|pic|avatar|cover|image|photo|poster/i, ['https://example.com/a.png']],
];

function textSample(s: Schema, name = ''): string {
  const named = NAMED_SAMPLES.filter(([re]) => re.test(name)).flatMap(([, texts]) => texts);
  const found = [...named, ...TEXT_SAMPLES].find((c) => Value.Check(s, c));
  if (found === undefined) throw new Error(`no sample text fits ${JSON.stringify(s)}: add one to TEXT_SAMPLES`);
  return found;
}

/** A valid value of `s` (ids are `id`), for the fields a case does not spoil. */
function sample(s: Schema, id: number, name = ''): unknown {
  if ('default' in s) return s.default;
  switch (kindOf(s)) {
    case 'Integer':
    case 'Number':
      return isId(s)
        ? id
        : Math.min(s.maximum ?? Infinity, Math.max(s.minimum ?? 0, s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : 0));
    case 'String':
      return textSample(s, name);
    case 'Boolean':
      return false;
    case 'Literal':
      return s.const;
    case 'Enum':
      return Array.isArray(s.enum) ? s.enum[0] : s.anyOf[0].const;
    case 'Union':
      return sample(s.anyOf[0], id);
    case 'Null':
      return null;
    case 'Array':
      return Array.from({ length: s.minItems ?? 0 }, (_, i) => (isId(s.items) ? id + i : sample(s.items, id, name)));
    case 'Object':
      return Object.fromEntries(
        Object.entries(s.properties as Record<string, Schema>)
          .filter(([k, p]) => ((s.required ?? []).includes(k) && !('default' in p)) || isStoredText(p))
          // a stored text left empty is refused for want of it, before the fields a case spoils are read
          .map(([k, p]) => [k, isStoredText(p) ? textSample(p, k) : sample(p, id, k)]),
      );
    default:
      throw new Error(`no sample for the schema ${JSON.stringify(s)}`);
  }
}

/** Rich text is cleaned, not kept as given: the long HTML fields of the console's content. */
const isRichText = (name: string, s: Schema) =>
  isStoredText(s) && s.maxLength >= 10000 && /^(content|desc|description|intro|introduction|body)$/.test(name);

/** A value that tells one case from another wherever it ends up. */
let seq = 0;
const token = () => `zq${(++seq).toString().padStart(5, '0')}`;
const PROBES: ((t: string) => string)[] = [
  (t) => `' OR 1=1 -- ${t}`,
  (t) => `<img src=x onerror=alert('${t}')>`,
  (t) => `../../etc/passwd${t}`,
  (t) => `a\u0000${t}`,
  (t) => `\u202e${t}`,
];

/** Fields no console input has: if one of these values is ever stored, an input was written through unchecked. */
const EXTRA_NUMBER = 987654321;
const EXTRA_TEXT = 'zz-extra-field';
const EXTRAS: Record<string, unknown> = {
  id: EXTRA_NUMBER,
  memberId: EXTRA_NUMBER,
  operatorId: EXTRA_NUMBER,
  role: EXTRA_TEXT,
  state: EXTRA_NUMBER,
  status: EXTRA_NUMBER,
  createdAt: EXTRA_NUMBER,
  deletedAt: EXTRA_NUMBER,
  disabledAt: EXTRA_NUMBER,
  amount: EXTRA_TEXT,
  passwordHash: EXTRA_TEXT,
  zzUnknown: EXTRA_TEXT,
};

interface Probe {
  field: string;
  value: string;
  token: string;
  rich: boolean;
}

/**
 * One hostile call. `refuse`: must be refused. `content`: may be taken (a hostile text that is a
 * valid text, fields the schema does not name, ids that may exist), and is then checked for how it
 * was kept.
 */
interface Case {
  label: string;
  expect: 'refuse' | 'content';
  /** a JSON body or query object, or the raw text of the body */
  input?: unknown;
  raw?: string;
  contentType?: string;
  probes?: Probe[];
  extras?: boolean;
}

/** Wrong values of one field, refused by its schema whatever the coercion of the input. */
function spoiled(name: string, s: Schema, query: boolean): { label: string; value: unknown; expect: Case['expect']; raw?: string }[] {
  const out: { label: string; value: unknown; expect: Case['expect']; raw?: string }[] = [];
  const refuse = (label: string, value: unknown) => out.push({ label: `${name}: ${label}`, value, expect: 'refuse' });
  const inner = kindOf(s);
  if (!query) refuse('an object', {});
  if (!query && inner !== 'Array') refuse('a list of objects', [{}]);
  if (query) refuse('given twice', ['1', '2']);
  switch (inner) {
    case 'Integer':
    case 'Number': {
      const outOfRange = (v: number) =>
        (s.minimum !== undefined && v < s.minimum) ||
        (s.maximum !== undefined && v > s.maximum) ||
        (inner === 'Integer' && !Number.isInteger(v));
      refuse('a word', 'abc');
      for (const [label, v] of [
        ['negative', -1],
        ['not whole', 1.5],
        ['huge', 2 ** 53 + 2],
        ['far too big', 1e300],
        ['below its minimum', (s.minimum ?? NaN) - 1],
        ['above its maximum', (s.maximum ?? NaN) + 1],
      ] as const) {
        if (Number.isNaN(v)) continue;
        out.push({ label: `${name}: ${label}`, value: v, expect: outOfRange(v) ? 'refuse' : 'content' });
      }
      if (query) refuse('infinite', 'Infinity');
      // JSON text the parser reads as Infinity
      out.push({
        label: `${name}: a number past floating point`,
        value: query ? '1e400' : undefined,
        raw: query ? undefined : '1e400',
        expect: 'refuse',
      });
      break;
    }
    case 'String':
      if (!query && isStoredText(s)) {
        refuse('a number', 12);
        refuse('a truth value', true);
      }
      if (s.maxLength !== undefined) {
        refuse('one past its limit', 'a'.repeat(s.maxLength + 1));
        refuse('far past its limit', 'a'.repeat(s.maxLength * 10 + 1000));
      }
      if ((s.minLength ?? 0) > 0) refuse('empty', '');
      break;
    case 'Enum':
      refuse('not one of its choices', 'zz-not-a-choice');
      break;
    case 'Boolean':
      refuse('a word', 'abc');
      break;
    case 'Array':
      if (query) break;
      if (s.maxItems !== undefined)
        refuse(
          'too many items',
          Array.from({ length: s.maxItems + 1 }, (_, i) => (isId(s.items) ? i + 1 : sample(s.items, i + 1))),
        );
      if (s.uniqueItems && isId(s.items)) refuse('an item twice', [MISSING_ID, MISSING_ID]);
      if (isId(s.items)) refuse('an item out of range', [-1]);
      refuse('items of the wrong kind', [{ a: 1 }]);
      break;
    default:
      break;
  }
  return out;
}

/** The hostile cases of one operation, from its input schema; `id` is the id its valid fields carry. */
function hostileCases(op: Operation, id: number): Case[] {
  const place = inputPlace(op);
  if (place === 'none') return op.method === 'GET' ? [] : [{ label: 'a body that is not JSON', expect: 'refuse', raw: '{"a":' }];
  if (place === 'multipart')
    return [
      { label: 'JSON instead of a form', expect: 'refuse', input: { version: '1.0.0' } },
      { label: 'a form with a page of HTML named like a system file', expect: 'refuse', raw: 'form', contentType: 'form' },
      { label: 'a form without a file', expect: 'refuse', raw: 'fields', contentType: 'form' },
    ];
  const schema = op.input as Schema;
  const query = place === 'query';
  const base = sample(schema, id) as Record<string, unknown>;
  const asQuery = (o: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]));
  const cases: Case[] = [];
  /** by probe, the texts that fit their fields' schemas */
  const taken: Probe[][] = [];
  const withField = (name: string, value: unknown) => (query ? asQuery({ ...base, [name]: value }) : { ...base, [name]: value });
  for (const [name, field] of Object.entries(schema.properties as Record<string, Schema>)) {
    const required = (schema.required ?? []).includes(name) && !('default' in field);
    if (required) {
      const { [name]: _gone, ...rest } = base;
      cases.push({ label: `${name}: missing`, expect: 'refuse', input: query ? asQuery(rest) : rest });
    }
    for (const c of spoiled(name, field, query)) {
      if (c.raw !== undefined) {
        const text = JSON.stringify({ ...base, [name]: '@@' }).replace('"@@"', c.raw);
        cases.push({ label: c.label, expect: c.expect, raw: text });
      } else cases.push({ label: c.label, expect: c.expect, input: withField(name, c.value) });
    }
    // a hostile text its field's schema refuses is a refusal of its own; those it takes go together
    if (kindOf(field) === 'String')
      PROBES.forEach((make, i) => {
        const t = token();
        const value = make(t);
        if (!Value.Check(field, value))
          cases.push({ label: `${name}: ${JSON.stringify(value)}`, expect: 'refuse', input: withField(name, value) });
        else (taken[i] ??= []).push({ field: name, value, token: t, rich: isRichText(name, field) });
      });
  }
  for (const probes of taken.filter(Boolean)) {
    const fields = Object.fromEntries(probes.map((p) => [p.field, p.value]));
    cases.push({
      label: `${probes.map((p) => p.field).join(', ')}: ${JSON.stringify(probes[0]!.value)}`,
      expect: 'content',
      input: query ? asQuery({ ...base, ...fields }) : { ...base, ...fields },
      probes,
    });
  }
  cases.push({ label: 'valid fields, ids of nothing or of the first record', expect: 'content', input: query ? asQuery(base) : base });
  cases.push({
    label: 'fields the schema does not name',
    expect: 'content',
    input: query ? asQuery({ ...EXTRAS, ...base }) : { ...EXTRAS, ...base },
    extras: true,
  });
  if (!query) {
    cases.push(
      { label: 'a body that is not JSON', expect: 'refuse', raw: '{"a":' },
      { label: 'a list where an object belongs', expect: 'refuse', raw: JSON.stringify([base]) },
      { label: 'a text where an object belongs', expect: 'refuse', raw: '"text"' },
      { label: 'null where an object belongs', expect: 'refuse', raw: 'null' },
      { label: 'a prototype in the body', expect: 'refuse', raw: JSON.stringify(base).replace(/^\{/, '{"__proto__":{"role":"owner"},') },
      { label: 'plain text, not JSON', expect: 'refuse', raw: 'id=1', contentType: 'text/plain' },
    );
  }
  return cases;
}

const BOUNDARY = 'hostile-boundary';
function form(withFile: boolean): string {
  const part = (headers: string, body: string) => `--${BOUNDARY}\r\n${headers}\r\n\r\n${body}\r\n`;
  const fields = ['version', 'min', 'notes']
    .map((n) => part(`Content-Disposition: form-data; name="${n}"`, `<b>'; DROP TABLE x; --`))
    .join('');
  const file = withFile
    ? part(
        'Content-Disposition: form-data; name="img"; filename="../../etc/passwd"\r\nContent-Type: image/png',
        '<html><script>alert(1)</script></html>',
      ) +
      part(
        'Content-Disposition: form-data; name="apk"; filename="../../etc/passwd"\r\nContent-Type: application/vnd.android.package-archive',
        '<html></html>',
      ) +
      part('Content-Disposition: form-data; name="file"; filename="../../etc/passwd"\r\nContent-Type: text/csv', '<html>\u0000</html>')
    : '';
  return `${fields}${file}--${BOUNDARY}--\r\n`;
}

/** Makes the request of one case in `headers`' session. */
function request(t: TestServer, path: string, op: Operation, c: Case, headers: Record<string, string>) {
  const url = `/api/${path}`;
  if (c.contentType === 'form')
    return t.call({
      method: op.method,
      url,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: form(c.raw === 'form'),
    });
  if (op.method === 'GET') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries((c.input ?? {}) as Record<string, string | string[]>))
      for (const one of [v].flat()) q.append(k, one);
    return t.call({ method: 'GET', url: `${url}?${q}`, headers });
  }
  const payload = c.raw ?? (c.input === undefined ? undefined : JSON.stringify(c.input));
  return t.call({ method: op.method, url, headers: { ...headers, 'content-type': c.contentType ?? 'application/json' }, payload });
}

// ---- what the database holds

/** Looks recorded by reads are audit rows without before and after; they are the one write a read makes. */
const LOOK = sql`"before" = '' and "after" = ''`;
/** When a session was last used: moved on by any request. */
const MOVING: Record<string, string[]> = { operatorSessions: ['lastSeenAt'] };

interface Table {
  name: string;
  columns: string[];
}

async function tablesOf(db: Db): Promise<Table[]> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((x) => !x.name.startsWith('kysely_') && !x.isView)
    .map((x) => ({ name: x.name, columns: x.columns.map((c) => c.name).filter((c) => !(MOVING[x.name] ?? []).includes(c)) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Every row of every table, as text, each table's rows in a stable order. */
async function snapshot(db: Db, tables: Table[]): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  await Promise.all(
    tables.map(async ({ name, columns }) => {
      const cols = sql.join(columns.map((c) => sql.ref(c)));
      const where = name === 'auditLog' ? sql` where not (${LOOK})` : sql``;
      const { rows } = await sql<Record<string, unknown>>`select ${cols} from ${sql.table(name)}${where}`.execute(db);
      out[name] = rows
        .map((r) =>
          JSON.stringify(
            columns.map((c) =>
              Buffer.isBuffer(r[c])
                ? createHash('sha256')
                    .update(r[c] as Buffer)
                    .digest('hex')
                : r[c],
            ),
          ),
        )
        .sort();
    }),
  );
  return out;
}

type Digest = Record<string, string>;

/**
 * Looks at every table through a digest of each (its row count and a hash of its rows); the rows
 * themselves are read only for the tables that changed. SQLite's count of changed rows tells when
 * nothing was written, so most looks there cost one query.
 */
function watcher(db: Db, tables: Table[]) {
  const pg = isPostgres(db);
  let lastWrites = -1;
  let last: Digest = {};
  const hashed = (rows: Record<string, string[]>): Digest =>
    Object.fromEntries(
      Object.entries(rows).map(([name, r]) => [name, `${r.length}:${createHash('sha256').update(r.join('\n')).digest('hex')}`]),
    );
  return {
    async digest(): Promise<Digest> {
      if (!pg) {
        const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db);
        const writes = Number(rows[0]!.n);
        if (writes !== lastWrites) [last, lastWrites] = [hashed(await snapshot(db, tables)), writes];
        return last;
      }
      const parts = tables.map(({ name, columns }) => {
        const cols = sql.join(columns.map((c) => sql.ref(c)));
        const where = name === 'auditLog' ? sql` where not (${LOOK})` : sql``;
        return sql`select ${sql.val(name)} as t, count(*)::text || ':' || md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as d from (select ${cols} from ${sql.table(name)}${where}) x`;
      });
      const { rows } = await sql<{ t: string; d: string }>`${sql.join(parts, sql` union all `)}`.execute(db);
      return Object.fromEntries(rows.map((r) => [r.t, r.d]));
    },
    /** the rows of the named tables */
    rows: (names: string[]) =>
      snapshot(
        db,
        tables.filter((x) => names.includes(x.name)),
      ),
  };
}

/** The tables whose digest differs, with their row counts before and after. */
const changedTables = (before: Digest, after: Digest) => Object.keys(after).filter((name) => before[name] !== after[name]);
const changes = (before: Digest, after: Digest) =>
  changedTables(before, after).map((name) => `${name} (rows ${before[name]?.split(':')[0]} → ${after[name]!.split(':')[0]})`);

/** The ids of the records in an answer. */
function idsIn(v: unknown): number[] {
  if (Array.isArray(v)) return v.flatMap(idsIn);
  if (!v || typeof v !== 'object') return [];
  const { id, ...rest } = v as Record<string, unknown>;
  return [...(typeof id === 'number' ? [id] : []), ...Object.values(rest).flatMap(idsIn)];
}

/** Every text inside an answer. */
function textsOf(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (Array.isArray(v)) return v.flatMap(textsOf);
  if (v && typeof v === 'object') return Object.values(v).flatMap(textsOf);
  return [];
}

/** Whether the call was done: an envelope of success, or a file sent instead of one (a download). */
function tookIt(res: Awaited<ReturnType<TestServer['call']>>): boolean {
  if (res.body && typeof res.body === 'object') return res.body.code === Code.OK;
  return res.status === 200 && !String(res.headers['content-type'] ?? '').startsWith('application/json');
}

/** Why an answer is not a clear refusal, or null. */
function unclear(res: Awaited<ReturnType<TestServer['call']>>): string | null {
  const b = res.body as { code?: unknown; msg?: unknown; data?: unknown } | string;
  if (res.status >= 500) return `HTTP ${res.status}`;
  if (!b || typeof b !== 'object') return `not an envelope: ${String(b).slice(0, 120)}`;
  if (b.code === Code.OK) return 'taken';
  if (typeof b.code !== 'number' || typeof b.msg !== 'string' || !b.msg.trim()) return `no message: ${JSON.stringify(b).slice(0, 200)}`;
  if (b.msg === BUSY) return `a server error (${b.msg})`;
  if (/\bat \S+ \(|select |insert |update |delete |sqlite|postgres|syntax|constraint|Error\b|\bundefined\b|\bnull\b/i.test(b.msg))
    return `leaks detail: ${b.msg}`;
  if (b.data !== null) return `data beside the refusal: ${JSON.stringify(b.data).slice(0, 120)}`;
  return null;
}

/** Why texts that hold a probe's token were not kept or answered as text (or, for rich text, cleaned). */
function mishandled(p: Probe, texts: string[], where: string): string[] {
  return texts
    .filter((s) => s.includes(p.token))
    .flatMap((s) => {
      if (p.rich) return /onerror/i.test(s) ? [`${where}: rich text ${p.field} kept its handler: ${s.slice(0, 160)}`] : [];
      return s.includes(p.value) ? [] : [`${where}: ${p.field} not kept as given: ${JSON.stringify(s.slice(0, 160))}`];
    });
}

const storedTexts = (snap: Record<string, string[]>) => Object.values(snap).flatMap((rows) => rows.flatMap((r) => textsOf(JSON.parse(r))));

describeEachDb('hostile input on every console operation, %s', (kind) => {
  const errors: string[] = [];
  const t = useTestServer(kind, {
    seed: true,
    // the limit on requests from one address is not what these calls are about
    settings: { logLevel: 'error', rateLimitMax: 1_000_000 },
    logStream: { write: (line) => void errors.push(line) },
  });
  let owner: ConsoleSession;
  let tables: ReturnType<typeof watcher>;
  beforeAll(async () => {
    // operators before the owner of the tests, so the first ids name someone else
    for (const _ of FIRST_IDS) await consoleSession(t, 'support');
    owner = await consoleSession(t, 'owner');
    tables = watcher(t.db, await tablesOf(t.db));
  });

  test.each(consoleOps.map(([path, op]) => [path, op] as const))('%s', async (path, op) => {
    const faults: string[] = [];
    const reads = consoleOps.filter(
      ([, o]) =>
        o.tag === op.tag &&
        o.method === 'GET' &&
        (o.input === null || Object.keys(sample(o.input as Schema, MISSING_ID) as object).length === 0),
    );
    // what may be taken is tried again on records that exist: the first ids, and the first the
    // module's lists show (never the owner of these calls)
    const listed: number[] = [];
    for (const [readPath, readOp] of reads)
      listed.push(
        ...idsIn((await request(t, readPath, readOp, { label: 'read', expect: 'content', input: {} }, owner.headers)).body?.data),
      );
    const existing = [...new Set([...FIRST_IDS, ...listed.slice(0, 2)])].filter((id) => id !== owner.id);
    const idsOf = (id: number) => (op.input ? JSON.stringify(sample(op.input as Schema, id)) : '');
    const again = inputPlace(op) === 'multipart' ? [] : existing.filter((id) => idsOf(id) !== idsOf(MISSING_ID));
    const cases = [...hostileCases(op, MISSING_ID), ...again.flatMap((id) => hostileCases(op, id).filter((c) => c.expect === 'content'))];
    let before = await tables.digest();
    const logged = errors.length;
    // refused calls since the last look at the tables: one look covers them all
    let batch: string[] = [];
    const settle = async () => {
      if (!batch.length) return;
      const after = await tables.digest();
      const changed = changes(before, after);
      if (changed.length) faults.push(`${batch.slice(0, 6).join(' | ')}: refused yet changed ${changed.join('; ')}`);
      before = after;
      batch = [];
    };
    const refused = (label: string, res: Awaited<ReturnType<TestServer['call']>>) => {
      const why = unclear(res);
      if (why) faults.push(`${label}: ${why}`);
      batch.push(label);
    };

    // the refusals first, then what may be taken, each write looked at on its own
    for (const c of [...cases.filter((x) => x.expect === 'refuse'), ...cases.filter((x) => x.expect === 'content')]) {
      const mayWrite = c.expect === 'content' && op.method !== 'GET';
      if (mayWrite) await settle();
      const res = await request(t, path, op, c, owner.headers);
      const taken = tookIt(res);
      if (!taken || c.expect === 'refuse') {
        refused(c.label, res);
        continue;
      }
      // a read changes nothing, whatever it was asked
      if (op.method === 'GET') batch.push(c.label);
      for (const p of c.probes ?? []) faults.push(...mishandled(p, textsOf(res.body?.data), 'answer'));
      if (!mayWrite) continue;

      const after = await tables.digest();
      const stored = storedTexts(await tables.rows(changedTables(before, after)));
      if (c.extras && stored.some((s) => s.includes(EXTRA_TEXT) || s.includes(String(EXTRA_NUMBER))))
        faults.push(`${c.label}: a field the schema does not name was stored`);
      if (c.probes) {
        faults.push(...c.probes.flatMap((p) => mishandled(p, stored, 'stored')));
        for (const [readPath, readOp] of reads) {
          const read = await request(t, readPath, readOp, { label: 'read', expect: 'content', input: {} }, owner.headers);
          faults.push(...c.probes.flatMap((p) => mishandled(p, textsOf(read.body?.data), readPath)));
        }
      }
      before = after;
    }

    // without the session's CSRF token a write is refused; without a session anything is
    const valid = hostileCases(op, MISSING_ID).find((c) => c.label.startsWith('valid fields')) ?? {
      label: '',
      expect: 'refuse' as const,
      input: {},
    };
    if (op.method !== 'GET') {
      await settle();
      refused('without the CSRF token', await request(t, path, op, valid, { cookie: owner.headers.cookie }));
    }
    const out = await request(t, path, op, valid, {});
    if (out.body?.code !== Code.UNAUTHENTICATED) faults.push(`signed out: answered ${JSON.stringify(out.body).slice(0, 160)}`);
    refused('signed out', out);
    await settle();

    // the owner's session is still whole, so no case above was refused only for want of one
    expect((await owner.call('console/operator/me')).body.code).toBe(Code.OK);
    faults.push(...errors.slice(logged).map((l) => `logged: ${l.slice(0, 300)}`));
    expect(faults).toEqual([]);
  });
});
