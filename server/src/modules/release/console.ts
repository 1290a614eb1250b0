/*
 * Lets the console list releases and publish one from a multipart upload. A publish writes the
 * uploaded package to a temporary folder of its own, gathers the text fields, and then calls the
 * same service as the command line, which makes the version and archive checks. The audit entry
 * joins the transaction that records the release, and the temporary folder is removed whether the
 * publish succeeds or fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { ok } from '../../http/envelope';
import { badInput, failed } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import * as repo from './repository';
import { packageAddress, publish, ReleaseError } from './service';

/** An Android package of the app is tens of megabytes; this leaves room without taking anything. */
const PACKAGE_MAX_BYTES = 300 * 1024 * 1024;

/** Releases in the console: the same publishing as `release publish`, from an uploaded package. */
const consoleRoutes = operationRoutes((app) => ({
  'console/release/list': async () =>
    ok(
      (await repo.allReleases(app.db)).map((r) => ({
        version: r.version,
        minVersion: r.minVersion,
        notes: r.notes,
        sha256: r.sha256,
        size: Number(r.size),
        publishedAt: Number(r.publishedAt),
        url: packageAddress(app.settings.releaseBaseUrl, r),
      })),
    ),
  'console/release/publish': {
    // the form parser only in a scope of its own: it hooks every request of the scope it is in
    scope: async (own) => {
      // The body limit below leaves 64 KiB above the file limit for fields and part headers; five
      // fields of 2048 bytes take 10240 of it. Notes of 500 characters need at most 2000 bytes in
      // UTF-8, so they fit one field.
      await own.register(multipart, {
        limits: { fileSize: PACKAGE_MAX_BYTES, files: 1, fields: 5, fieldSize: 2048, parts: 6, headerPairs: 50 },
      });
    },
    extras: { bodyLimit: PACKAGE_MAX_BYTES + 64 * 1024 },
    handler: async (_input, req) => {
      if (!req.isMultipart()) throw badInput('请以表单方式上传安装包（文件字段 apk）');
      const fields: Record<string, string> = {};
      const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'bv-release-'));
      const file = path.join(dir, 'package.apk');
      let received = false;
      try {
        // Parts come in the order the client sent them and a field may follow the file, so
        // publishing waits until the loop ends.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'apk' || received) {
              // An unwanted file must still be drained, or the parser would not reach the parts
              // after it.
              part.file.resume();
              continue;
            }
            await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
            if (part.file.truncated) throw badInput('安装包超过 300 MB');
            received = true;
          } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        }
        if (!received) throw badInput('请选择安装包文件');
        const actor = actorOf(req);
        const now = clock.now();
        const row = await publish(app.db, app.settings, {
          version: fields.version ?? '',
          min: fields.min,
          notes: fields.notes,
          file,
          now,
          // Runs after the release row is inserted, in the same transaction: if the audit entry
          // fails, the release is not recorded either.
          within: (trx, r) =>
            recordAudit(
              trx,
              actor,
              {
                action: 'release.publish',
                recordType: 'release',
                recordId: r.version,
                after: { version: r.version, minVersion: r.minVersion, notes: r.notes, sha256: r.sha256, size: r.size },
              },
              now,
            ),
        });
        return ok({ version: row.version, sha256: row.sha256, size: Number(row.size) });
      } catch (err) {
        if (err instanceof ReleaseError) throw failed(err.message);
        throw err;
      } finally {
        // By now publish has either copied the package to its store or failed, so nothing needs
        // the temporary copy.
        await fs.promises.rm(dir, { recursive: true, force: true });
      }
    },
  },
}));

export default consoleRoutes;
