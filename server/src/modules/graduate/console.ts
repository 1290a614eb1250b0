/*
 * Lets console operators maintain schools, majors and the yearly admissions tables. A write runs
 * inside `editing` and a transaction: the state before is read, the service makes the change, and
 * the audit record is written through the same `trx`, so a failure undoes both the change and its
 * record. The import checks the whole table before it replaces anything. Export and template share
 * one set of columns.
 */
import multipart from '@fastify/multipart';
import type { Kysely } from 'kysely';
import { escapeLike, ilike } from '../../db/portable';
import { ok, page } from '../../http/envelope';
import { badInput, failed } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import { ImportRefused, readSheet, readSheetForm, sendSheet, SHEET_MAX_BYTES, SheetError, writeSheet } from '../../lib/sheets';
import {
  ADMISSION_COLUMNS,
  ADMISSION_TEMPLATE,
  admissionSheetRows,
  deleteMajor,
  deleteSchool,
  majorsForEditing,
  readAdmissionRows,
  replaceAdmissions,
  saveMajor,
  saveSchool,
  SchoolEditError,
  schoolRow,
} from './service';

/** An admissions table of every school is tens of thousands of directions. */
const ADMISSION_MAX_ROWS = 50000;

/**
 * Turns the two expected kinds of error into answers for the operator. Everything else passes
 * through unchanged, including `ImportRefused`, which the import handler catches itself.
 */
async function editing<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof SchoolEditError) throw failed(err.message);
    if (err instanceof SheetError) throw badInput(err.message);
    throw err;
  }
}

/**
 * Taken from the column definitions, so the export and the empty template carry the same headings.
 */
const HEADER = ADMISSION_COLUMNS.map((c) => c.header);

/** Schools and their majors in the console; every write is in the audit trail with the change. */
const consoleRoutes = operationRoutes((app) => {
  const db = app.db;
  const presented = async (id: number) => {
    // The `!` holds because callers pass an id that was just listed or saved; don't call this with
    // an id straight from the input.
    const s = (await schoolRow(db, id))!;
    const province = await db.selectFrom('provinces').select('name').where('id', '=', s.provinceId).executeTakeFirst();
    const majors = await db
      .selectFrom('majors')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('schoolId', '=', id)
      .executeTakeFirst();
    return {
      id: s.id,
      name: s.name,
      logo: s.logo,
      provinceId: s.provinceId,
      provinceName: province?.name ?? '',
      restrictionName: s.restrictionName,
      crossExamination: s.crossExamination,
      educationSystem: s.educationSystem,
      tuition: s.tuition,
      equalAcademicAbility: s.equalAcademicAbility,
      websiteLink: s.websiteLink,
      sort: s.sort,
      labelIds: s.labelIds,
      majors: Number(majors?.n ?? 0),
    };
  };
  return {
    'console/graduate/options': async () =>
      ok({
        provinces: await db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute(),
        labels: await db.selectFrom('schoolLabels').select(['id', 'name', 'bgColor', 'fontColor']).orderBy('id').execute(),
        year: app.settings.admissionsYear,
      }),
    'console/graduate/schools': async (input) => {
      // The filters build up in `q`, and both the page and the count start from it, so the total
      // matches the filtered list. The limit and offset are added to the page query alone.
      let q = db.selectFrom('schools');
      if (input.q) q = q.where(ilike(db as unknown as Kysely<unknown>, 'name', `%${escapeLike(input.q)}%`));
      if (input.provinceId) q = q.where('provinceId', '=', input.provinceId);
      // The id settles the order of schools with an equal `sort`; without it such a school could
      // show up on two pages or on none.
      const [rows, count] = await Promise.all([
        q
          .select('id')
          .orderBy('sort')
          .orderBy('id')
          .limit(input.pageSize)
          .offset((input.page - 1) * input.pageSize)
          .execute(),
        q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
      ]);
      // The schools are read in full one after another, which keeps the order of the ids above.
      const out = [];
      for (const r of rows) out.push(await presented(r.id));
      return ok(page(out, input.page, input.pageSize, Number(count?.n ?? 0)));
    },
    'console/graduate/saveSchool': async (input, req) => {
      const actor = actorOf(req);
      const now = clock.now();
      // A missing id means a new school. It is split off so that `fields` holds just the values to
      // store.
      const { id, ...fields } = input;
      const saved = await editing(() =>
        db.transaction().execute(async (trx) => {
          const before = id === undefined ? undefined : await schoolRow(trx, id);
          // Thrown before anything is saved, so an unknown id never turns into a new school.
          if (id !== undefined && !before) throw new SchoolEditError('学校不存在');
          const schoolId = await saveSchool(trx, id, fields, now);
          // Read back after the save, so the audit record shows what was stored, not what was
          // sent.
          const after = await schoolRow(trx, schoolId);
          await recordAudit(
            trx,
            actor,
            { action: id === undefined ? 'school.create' : 'school.update', recordType: 'school', recordId: schoolId, before, after },
            now,
          );
          return schoolId;
        }),
      );
      // `presented` reads through `db`, not `trx`, so it has to wait until the transaction has
      // committed; called inside, it could miss the change.
      return ok(await presented(saved));
    },
    'console/graduate/deleteSchool': async (input, req) => {
      const actor = actorOf(req);
      const now = clock.now();
      await editing(() =>
        db.transaction().execute(async (trx) => {
          const before = await schoolRow(trx, input.id);
          // The school is read before it is deleted because the audit record needs its last state.
          // If it is missing, the delete isn't attempted; if the delete reports false, the same
          // error ends the transaction.
          if (!before || !(await deleteSchool(trx, input.id))) throw new SchoolEditError('学校不存在');
          await recordAudit(trx, actor, { action: 'school.delete', recordType: 'school', recordId: input.id, before }, now);
        }),
      );
      return ok(true);
    },
    'console/graduate/majors': async (input) => ok(await majorsForEditing(db, input.schoolId, input.year)),
    'console/graduate/saveMajor': async (input, req) => {
      const actor = actorOf(req);
      const now = clock.now();
      // The school and the year are passed to `saveMajor` on their own; `fields` keeps the rest of
      // the form.
      const { id, schoolId, year, ...fields } = input;
      const saved = await editing(() =>
        db.transaction().execute(async (trx) => {
          // Looks up the major's own school and year first, then picks it out of the editing list
          // for that pair, so the audit record has the same shape as the console's list.
          const find = async (majorId: number) => {
            const m = await trx.selectFrom('majors').select(['schoolId', 'year']).where('id', '=', majorId).executeTakeFirst();
            return m ? (await majorsForEditing(trx, m.schoolId, m.year)).find((x) => x.id === majorId) : undefined;
          };
          const before = id === undefined ? undefined : await find(id);
          // A major of another school is refused with the same message as a missing one, so an
          // edit can't move a major between schools.
          if (id !== undefined && (!before || before.schoolId !== schoolId)) throw new SchoolEditError('专业不存在');
          const majorId = await saveMajor(trx, id, schoolId, year, fields);
          const after = (await find(majorId))!;
          await recordAudit(
            trx,
            actor,
            { action: id === undefined ? 'major.create' : 'major.update', recordType: 'major', recordId: majorId, before, after },
            now,
          );
          return after;
        }),
      );
      return ok(saved);
    },
    'console/graduate/deleteMajor': async (input, req) => {
      const actor = actorOf(req);
      const now = clock.now();
      await editing(() =>
        db.transaction().execute(async (trx) => {
          const m = await trx.selectFrom('majors').select(['schoolId', 'year']).where('id', '=', input.id).executeTakeFirst();
          // The full form is fetched while the major still exists; after the delete there would be
          // nothing left to record.
          const before = m ? (await majorsForEditing(trx, m.schoolId, m.year)).find((x) => x.id === input.id) : undefined;
          if (!before || !(await deleteMajor(trx, input.id))) throw new SchoolEditError('专业不存在');
          await recordAudit(trx, actor, { action: 'major.delete', recordType: 'major', recordId: input.id, before }, now);
        }),
      );
      return ok(true);
    },
    'console/graduate/import': {
      // The multipart parser is registered on `own` with limits for this form: one file and two
      // fields, three parts in all. The body limit lies 64 KiB above the file limit, leaving room
      // for the fields and the part headers around a file of full size.
      scope: async (own) => {
        await own.register(multipart, {
          limits: { fileSize: SHEET_MAX_BYTES, files: 1, fields: 2, fieldSize: 200, parts: 3, headerPairs: 50 },
        });
      },
      extras: { bodyLimit: SHEET_MAX_BYTES + 64 * 1024 },
      handler: async (_input, req) => {
        const actor = actorOf(req);
        const now = clock.now();
        return editing(async () => {
          const { file, format } = await readSheetForm(req);
          // The file is read and parsed before the transaction opens, so a slow upload doesn't
          // hold one open.
          const { header, rows } = await readSheet(file, format, { maxBytes: SHEET_MAX_BYTES, maxRows: ADMISSION_MAX_ROWS });
          // Row 0 marks a fault of the whole table, as there is no row to point to.
          if (!rows.length) return ok({ imported: 0, faults: [{ row: 0, message: '表格中没有专业' }] });
          return db.transaction().execute(async (trx) => {
            const { faults, groups } = await readAdmissionRows(trx, header, rows);
            // All rows are checked before the first write. A single fault stops the import here,
            // and the operator gets the complete list at once instead of one fault per upload.
            if (faults.length) throw new ImportRefused(faults);
            const majors = await replaceAdmissions(trx, groups);
            // One record covers the whole import. Its id joins the replaced pairs, such as
            // "12:2026,15:2026" for two schools.
            await recordAudit(
              trx,
              actor,
              {
                action: 'admissions.import',
                recordType: 'majors',
                recordId: groups.map((g) => `${g.schoolId}:${g.year}`).join(','),
                after: { rows: rows.length, majors, schools: groups.map((g) => ({ schoolId: g.schoolId, name: g.school, year: g.year })) },
              },
              now,
            );
            return ok({ imported: rows.length, faults: [] });
          });
        }).catch((err) => {
          // A refused table is a normal result with 0 imported and its faults, not an error
          // response. Errors already translated by `editing` are thrown on.
          if (err instanceof ImportRefused) return ok({ imported: 0, faults: err.faults });
          throw err;
        });
      },
    },
    'console/graduate/export': async (input, _req, reply) =>
      sendSheet(
        reply,
        input.format,
        `admissions${input.year ? `-${input.year}` : ''}`,
        await writeSheet(input.format, '招生专业', HEADER, await admissionSheetRows(db, input.year)),
      ),
    'console/graduate/template': async (input, _req, reply) =>
      sendSheet(reply, input.format, 'admissions-template', await writeSheet(input.format, '招生专业', HEADER, ADMISSION_TEMPLATE)),
  };
});

export default consoleRoutes;
