/*
 * Implements the operator's `config` commands: arguments are parsed, a value is checked and
 * brought to its stored form, and only then is the database written and the running instances
 * told. Wrong use at any step is thrown as one error type and turned into a printed message and
 * exit code 2 in a single place. Looking up an absent item gives 1, success 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CONFIG_ITEMS } from '@brisvale/contract';
import type { AdminCommand } from '../module';
import { findItem, listItems, setItem } from './repository';
import { Peers } from '../../lib/peers';

export const CONFIG_USAGE = [
  '  npm run admin -- config list [group]',
  '  npm run admin -- config get <name> [--group basic]',
  '  npm run admin -- config set <name> <value> [--group basic] [--create]',
  '  npm run admin -- config set <name> --file <path> [--group basic]',
];

/**
 * Matched by name alone, so the value rules hold in whatever group the item is set.
 */
const FLAG_ITEMS = new Set(['hidePrice', 'commonHide', 'iosHidePrice', 'iosCommonHide']);
const PRICE_ITEMS = new Set(['paperPrice', 'vipPrice']);

const USAGE = ['用法:', ...CONFIG_USAGE].join('\n');

/**
 * Separates the operator's mistakes, answered with a message and exit code 2, from real failures,
 * which are passed on.
 */
class UsageError extends Error {}

interface Parsed {
  positional: string[];
  group: string;
  file?: string;
  create: boolean;
}

function parse(args: string[]): Parsed {
  const out: Parsed = { positional: [], group: 'basic', create: false };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // A flag at the very end yields an empty string, which the checks after the loop refuse.
    if (a === '--group') out.group = args[++i] ?? '';
    else if (a === '--file') out.file = args[++i] ?? '';
    else if (a === '--create') out.create = true;
    else if (a.startsWith('--')) throw new UsageError(`未知选项 ${a}`);
    else out.positional.push(a);
  }
  if (!out.group) throw new UsageError('--group 需要一个分组名');
  if (out.file === '') throw new UsageError('--file 需要一个文件路径');
  return out;
}

/** The value as stored: flags are "0" or "1", prices are yuan with two decimals. */
export function normaliseValue(name: string, raw: string): string {
  if (FLAG_ITEMS.has(name)) {
    const v = raw.trim();
    if (v !== '0' && v !== '1') throw new UsageError(`${name} 只能是 0（显示）或 1（隐藏），收到 "${raw}"`);
    return v;
  }
  if (PRICE_ITEMS.has(name)) {
    const v = raw.trim();
    // At most seven digits before the point, so 9999999.99 is the largest price; signs, exponents
    // and a third decimal are refused.
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(v)) throw new UsageError(`${name} 应为以元计的金额，例如 30 或 30.00，收到 "${raw}"`);
    // "30" becomes "30.00" and "99.5" becomes "99.50", so equal prices are stored as equal text.
    return Number(v).toFixed(2);
  }
  // Other items keep their text untouched, including a trailing newline read from a file.
  return raw;
}

function preview(value: string, max = 60): string {
  const flat = value.replace(/\s+/g, ' ');
  // The count is of the original text, before runs of whitespace were collapsed.
  return flat.length > max ? `${flat.slice(0, max)}…（共 ${value.length} 个字符）` : flat;
}

/** `npm run admin -- config …`: read and change the configuration items (running instances follow within their cache time, at once when they share Redis). */
export const configCommand: AdminCommand = {
  area: 'config',
  usage: CONFIG_USAGE,
  async run([action, ...rest], { db, out, settings }) {
    try {
      if (!action) throw new UsageError(USAGE);
      const p = parse(rest);
      switch (action) {
        case 'list': {
          const group = p.positional[0];
          const rows = await listItems(db, group);
          if (!rows.length) out(group ? `分组 ${group} 下没有配置项` : '没有配置项');
          for (const r of rows) out(`${r.group}.${r.name} = ${preview(r.value)}`);
          return 0;
        }
        case 'get': {
          const [name] = p.positional;
          if (!name) throw new UsageError(USAGE);
          const value = await findItem(db, p.group, name);
          if (value === undefined) {
            out(`没有配置项 ${p.group}.${name}`);
            return 1;
          }
          out(value);
          return 0;
        }
        case 'set': {
          const [name, inline] = p.positional;
          // Exactly one source must be given: the two tests are equal both when value and file are
          // missing and when both are present.
          if (!name || (inline === undefined) === (p.file === undefined)) throw new UsageError(USAGE);
          const raw = p.file !== undefined ? fs.readFileSync(path.resolve(p.file), 'utf8') : inline;
          const value = normaliseValue(name, raw);
          const before = await findItem(db, p.group, name);
          const known = (CONFIG_ITEMS as readonly string[]).includes(name);
          // Names are case-sensitive, so "hideprice" is stopped here. An item passes if it is
          // already stored, is one the contract lists, or `--create` was given.
          if (before === undefined && !known && !p.create) {
            throw new UsageError(`没有配置项 ${p.group}.${name}（名称写错了？新建请加 --create）`);
          }
          await setItem(db, p.group, name, value);
          // Told only after the write, so an instance that reads again finds the new value. The
          // comparison uses the stored form: setting 99 over "99.00" is no change and tells
          // nobody. An unanswered notice only prints a line; the exit code stays 0.
          if (before !== value && settings.redisUrl && !(await Peers.tell(settings.redisUrl, 'config', { group: p.group, name })))
            out('（Redis 未应答：运行中的实例将在缓存时间内看到修改）');
          if (before === value) out(`${p.group}.${name} 未变：${preview(value)}`);
          else if (before === undefined) out(`已新建 ${p.group}.${name} = ${preview(value)}`);
          else out(`已修改 ${p.group}.${name}：${preview(before)} → ${preview(value)}`);
          return 0;
        }
        default:
          throw new UsageError(USAGE);
      }
    } catch (err) {
      if (err instanceof UsageError) {
        out(err.message);
        return 2;
      }
      // An unreadable file or a database failure is not wrong use and goes to the caller.
      throw err;
    }
  },
};
