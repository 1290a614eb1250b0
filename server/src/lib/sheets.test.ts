/*
 * Checks the table reader and writer on small buffers built in memory: the messages of files
 * refused whole, the row numbers kept past blank rows, and a round trip of formula-like texts
 * through both formats.
 */
import { expect, test } from 'vitest';
import { escapeCell, readSheet, SheetError, writeSheet } from './sheets';

const limits = { maxBytes: 1024, maxRows: 3 };

// The limit of 1024 bytes floors to 0 in whole megabytes, hence the 0 MB in the message.
test.each<[string, Buffer, string]>([
  ['an empty file', Buffer.alloc(0), '文件是空的'],
  ['a file over the size limit', Buffer.alloc(2048, 0x61), '文件超过 0 MB'],
  ['more rows than allowed', Buffer.from('a\n1\n2\n3\n4\n'), '表格超过 3 行，请拆分后再导入'],
  ['no header', Buffer.from(',,\n1,2,3\n'), '第 1 行应为表头'],
])('%s is refused', async (_name, body, message) => {
  await expect(readSheet(body, 'csv', limits)).rejects.toEqual(new SheetError(message));
});

test('blank rows are skipped without renumbering the rows after them; cells are trimmed', async () => {
  const { header, rows } = await readSheet(Buffer.from('\uFEFF题目 , 答案\n x ,A\n,\n\ny,B\n'), 'csv', limits);
  expect(header).toEqual(['题目', '答案']);
  expect(rows).toEqual([
    { row: 2, cells: ['x', 'A'] },
    { row: 5, cells: ['y', 'B'] },
  ]);
});

// The leading tab survives the import because the cell is trimmed while the apostrophe still
// stands before it.
test.each([
  ['=SUM(A1)', "'=SUM(A1)"],
  ['+1', "'+1"],
  ['-1', "'-1"],
  ['@x', "'@x"],
  ['\tx', "'\tx"],
  ['a=b', 'a=b'],
])('an exported %j is written as %j, and read back as it was', async (text, cell) => {
  expect(escapeCell(text)).toBe(cell);
  for (const format of ['csv', 'xlsx'] as const) {
    const file = await writeSheet(format, 's', ['题目'], [[text]]);
    const { rows } = await readSheet(file, format, { maxBytes: 1 << 20, maxRows: 10 });
    // the apostrophe the export adds is taken off again on import
    expect(rows[0]!.cells[0], format).toBe(text);
  }
});
