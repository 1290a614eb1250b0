import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// Question banks become the editors' to change, so an issued paper keeps its own copy of what it
// asked (text, choices, correct answer, explanation): an edit or a withdrawal in the bank never
// changes an open paper or a graded record. Papers issued before this get their copy from the bank
// as it stands now. Questions gain an editor's note (never shown to members) and pictures.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('examQuestions')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('examQuestions')
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema.alterTable('examPapers').addColumn('questions', 'text').execute();

  const d = db as Kysely<Legacy>;
  for (let after = 0; ; ) {
    const papers = await d
      .selectFrom('examPapers')
      .select(['id', 'questionIds'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (!papers.length) break;
    after = papers[papers.length - 1]!.id;
    const idsOf = (json: string): number[] => {
      try {
        const v: unknown = JSON.parse(json);
        return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : [];
      } catch {
        return [];
      }
    };
    const wanted = [...new Set(papers.flatMap((p) => idsOf(p.questionIds)))];
    const byId = new Map<number, Legacy['examQuestions']>();
    for (let i = 0; i < wanted.length; i += 500) {
      const rows = await d
        .selectFrom('examQuestions')
        .select(['id', 'type', 'title', 'options', 'answer', 'analysis'])
        .where('id', 'in', wanted.slice(i, i + 500))
        .execute();
      for (const r of rows) byId.set(r.id, r);
    }
    for (const p of papers) {
      const copy = idsOf(p.questionIds).flatMap((id) => {
        const q = byId.get(id);
        return q ? [{ id: q.id, type: q.type, title: q.title, options: q.options, answer: q.answer, analysis: q.analysis, pictures: [] }] : [];
      });
      await d
        .updateTable('examPapers')
        .set({ questions: JSON.stringify(copy) })
        .where('id', '=', p.id)
        .execute();
    }
  }
}

interface Legacy {
  examPapers: { id: number; questionIds: string; questions: string | null };
  examQuestions: { id: number; type: string; title: string; options: string; answer: string; analysis: string };
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('examPapers').dropColumn('questions').execute();
  await db.schema.alterTable('examQuestions').dropColumn('pictures').execute();
  await db.schema.alterTable('examQuestions').dropColumn('note').execute();
}
