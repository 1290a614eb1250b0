/*
 * Publishes app packages and prints the published ones from the operator's command line. The first
 * argument picks the action; for a publish, the rest are parsed into named options and handed to
 * the shared publish service, whose returned row is printed. Refusals travel as ReleaseError from
 * the parser or the service to one catch, which prints the message and answers exit code 2.
 */
import type { Db } from '../../db';
import type { Settings } from '../../settings';
import * as repo from './repository';
import { packageAddress, publish, ReleaseError, type ReleaseStoreSettings } from './service';
import { compareVersions } from './versions';
import { localDateTime } from '../../lib/localTime';

export const RELEASE_USAGE = [
  '  npm run admin -- release publish --version <版本号> --file <安装包路径> [--min <最低版本>] [--notes <更新内容>]',
  '  npm run admin -- release list',
];

const OPTIONS = new Set(['--version', '--file', '--min', '--notes']);

function parse(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!OPTIONS.has(a)) throw new ReleaseError(`未知参数 ${a}\n用法:\n${RELEASE_USAGE.join('\n')}`);
    // `++i` takes the next argument as the value, so options come in pairs. In `--version --file
    // x` the value would be `--file`, a known option, so the command is refused instead of taking
    // it as a version.
    const v = args[++i];
    if (v === undefined || OPTIONS.has(v)) throw new ReleaseError(`${a} 需要一个值`);
    out[a.slice(2)] = v;
  }
  return out;
}

/** `release publish|list`: answers the exit code; `out` receives what is printed. */
export async function runReleaseCommand(
  args: string[],
  db: Db,
  settings: ReleaseStoreSettings & Pick<Settings, 'releaseBaseUrl'>,
  out: (line: string) => void,
): Promise<number> {
  const [action, ...rest] = args;
  try {
    if (action === 'publish') {
      const o = parse(rest);
      if (!o.version || !o.file) throw new ReleaseError(`发布需要 --version 和 --file\n用法:\n${RELEASE_USAGE.join('\n')}`);
      const r = await publish(db, settings, { version: o.version, file: o.file, min: o.min, notes: o.notes, now: Date.now() });
      out(`已发布版本 ${r.version}`);
      out(`  文件     ${r.fileName}（${r.size} 字节）`);
      out(`  SHA-256  ${r.sha256}`);
      if (r.minVersion) out(`  最低版本 ${r.minVersion}`);
      if (r.notes) out(`  更新内容 ${r.notes}`);
      out(`  下载地址 ${packageAddress(settings.releaseBaseUrl, r)}`);
      return 0;
    }
    if (action === 'list') {
      // By number, newest first: 1.1.10 comes before 1.1.9, which sorting as text would reverse.
      const rows = (await repo.allReleases(db)).sort((a, b) => compareVersions(b.version, a.version));
      if (!rows.length) out('还没有发布过版本');
      for (const r of rows) {
        out(
          `${r.version.padEnd(10)} ${localDateTime(r.publishedAt)}  ${r.size} 字节  ${r.sha256}${r.minVersion ? `  最低 ${r.minVersion}` : ''}`,
        );
      }
      return 0;
    }
    throw new ReleaseError(`用法:\n${RELEASE_USAGE.join('\n')}`);
  } catch (err) {
    // Other errors, such as a failing database, go on to the caller instead of passing for a
    // refusal.
    if (err instanceof ReleaseError) {
      out(err.message);
      return 2;
    }
    throw err;
  }
}
