import { ok } from '../../http/envelope';
import { badInput, failed } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import { normaliseValue } from './admin';
import { findItem, listItems, setItem } from './repository';

/** The display settings and other configuration items in the console: the same checks as `config set`. */
const consoleRoutes = operationRoutes((app) => ({
  'console/config/list': async () => ok((await listItems(app.db)).map((r) => ({ ...r, updatedAt: Number(r.updatedAt) }))),
  'console/config/set': async (input, req) => {
    let value: string;
    try {
      value = normaliseValue(input.name, input.value);
    } catch (err) {
      throw badInput((err as Error).message);
    }
    const actor = actorOf(req);
    await app.db.transaction().execute(async (trx) => {
      const before = await findItem(trx, input.group, input.name);
      // the console changes what exists; new items come with the releases that read them
      if (before === undefined) throw failed(`没有配置项 ${input.group}.${input.name}`);
      if (before === value) return;
      const now = clock.now();
      await setItem(trx, input.group, input.name, value, now);
      await recordAudit(
        trx,
        actor,
        {
          action: 'config.set',
          recordType: 'config',
          recordId: `${input.group}.${input.name}`,
          before: { value: before },
          after: { value },
        },
        now,
      );
    });
    return ok(true);
  },
}));

export default consoleRoutes;
