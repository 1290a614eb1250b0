/*
 * Answers the console's news operations, leaving the rules for articles and labels to the editing
 * module. Each change of an article passes through one helper, which loads the article as it was,
 * runs the given write and records both versions in a single transaction. Creation passes a null
 * id and so has no earlier version. Publishing and scheduling use the same write and differ only
 * in the time handed to it.
 */
import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit, type Actor } from '../../lib/audit';
import { clock } from '../../lib/clock';
import { sanitizeRichText } from '../../lib/richText';
import type { Db } from '../../db';
import * as editing from './editing';
import { allCategories, allLabels, type ArticleRecord } from './repository';

/** What the audit trail keeps of an article: every field an editor changes. */
function audited(row: ArticleRecord, now: number) {
  // The id is left out because the audit row holds it as recordId. The state is kept as it reads
  // at `now`, so a scheduled article and a published one are told apart.
  const { id: _id, createdAt: _c, updatedAt: _u, ...fields } = editing.present(row, now);
  return fields;
}

/**
 * Runs one change of an article in a transaction with its row of the audit trail, and answers the
 * article as it is after.
 */
async function change(db: Db, actor: Actor, action: string, id: number | null, write: (trx: Db, now: number) => Promise<ArticleRecord>) {
  // One reading of the clock serves the write, both audited states and the answer; with several,
  // an article could pass its publishing time in between and read differently.
  const now = clock.now();
  const after = await db.transaction().execute(async (trx) => {
    // Has to come before the write, or the old values are lost. An unknown id throws here, and
    // nothing is written.
    const before = id === null ? undefined : await editing.loadArticle(trx, id);
    const row = await write(trx, now);
    // Uses the same transaction, so a failure to record also undoes the change.
    await recordAudit(
      trx,
      actor,
      {
        action: `information.${action}`,
        recordType: 'newsArticle',
        recordId: row.id,
        ...(before ? { before: audited(before, now) } : {}),
        after: audited(row, now),
      },
      now,
    );
    return row;
  });
  return ok(editing.present(after, now));
}

/** News articles in the console, for editors. */
const consoleRoutes = operationRoutes((app) => ({
  'console/information/options': async () => {
    const [categories, labels] = await Promise.all([allCategories(app.db), allLabels(app.db)]);
    return ok({ categories, labels });
  },
  'console/information/list': async (input) => ok(await editing.listForConsole(app.db, input, clock.now())),
  'console/information/detail': async (input) => ok(editing.present(await editing.loadArticle(app.db, input.id), clock.now())),
  'console/information/create': async (input, req) =>
    change(app.db, actorOf(req), 'create', null, (trx, now) => editing.createDraft(trx, input, now)),
  'console/information/update': async ({ id, ...input }, req) =>
    change(app.db, actorOf(req), 'update', id, (trx, now) => editing.updateArticle(trx, id, input, now)),
  'console/information/publish': async ({ id }, req) =>
    change(app.db, actorOf(req), 'publish', id, (trx, now) => editing.publishArticle(trx, id, now)),
  'console/information/schedule': async ({ id, at }, req) =>
    change(app.db, actorOf(req), 'schedule', id, (trx, now) => editing.publishArticle(trx, id, now, at)),
  'console/information/withdraw': async ({ id }, req) =>
    change(app.db, actorOf(req), 'withdraw', id, (trx, now) => editing.withdrawArticle(trx, id, now)),
  'console/information/labelCreate': async (input, req) => {
    const actor = actorOf(req);
    const now = clock.now();
    // A label is no article, so `change` does not fit, but the same rule holds: label and audit
    // row are stored together or not at all.
    const label = await app.db.transaction().execute(async (trx) => {
      const made = await editing.createLabel(trx, input);
      await recordAudit(trx, actor, { action: 'information.labelCreate', recordType: 'newsLabel', recordId: made.id, after: made }, now);
      return made;
    });
    return ok(label);
  },
  'console/information/preview': async ({ content }) => ok({ content: sanitizeRichText(content) }),
}));

export default consoleRoutes;
