import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import type ExcelJSLib from 'exceljs';
import type * as CsvParse from 'csv-parse/sync';
import type * as CsvStringify from 'csv-stringify/sync';
import type yauzl from 'yauzl';
import { onFirstUse } from './lazy';

// loaded with the first table an operator imports or exports
const excel = onFirstUse<typeof ExcelJSLib>('exceljs');
const csvParse = onFirstUse<typeof CsvParse>('csv-parse/sync');
const csvStringify = onFirstUse<typeof CsvStringify>('csv-stringify/sync');
const zipLib = onFirstUse<typeof yauzl>('yauzl');

/**
 * Tables the console imports and exports (question banks, the admissions table): XLSX read and
 * written with exceljs, CSV with csv-parse and csv-stringify. What comes in is only ever text: a
 * formula cell is read as its formula's text and never evaluated, and what goes out is escaped so
 * no cell of ours starts a formula in a spreadsheet program.
 */

export type SheetFormat = 'xlsx' | 'csv';

/** A file that cannot be read as a table at all; the message is the operator's. */
export class SheetError extends Error {}

export interface SheetLimits {
  /** the file itself */
  maxBytes: number;
  /** rows below the header */
  maxRows: number;
}

/** One row below the header, numbered as a spreadsheet program shows it (the header is row 1). */
export interface SheetRow {
  row: number;
  cells: string[];
}

/** What an XLSX may unpack to: a few megabytes of sheet hold tens of thousands of rows. */
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 200;

export function formatOf(filename: string): SheetFormat | null {
  const lower = filename.toLowerCase();
  if (lower.endsWith('.xlsx')) return 'xlsx';
  if (lower.endsWith('.csv')) return 'csv';
  return null;
}

export const CONTENT_TYPES: Record<SheetFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

// the characters a spreadsheet program takes as the start of a formula (tab and carriage return
// too, which some programs strip before looking)
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell as exported: one that would start a formula is kept as text by a leading apostrophe. */
export function escapeCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** An imported text with the apostrophe of `escapeCell` taken off again, so an exported table imports as it was. */
function unescapeCell(text: string): string {
  return text.length > 1 && text[0] === "'" && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

/** The unpacked size of a zip, from its directory: a small file must not unpack to gigabytes. */
async function checkZip(buf: Buffer): Promise<void> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    zipLib().fromBuffer(buf, { lazyEntries: true, validateEntrySizes: true }, (err, z) => (err || !z ? reject(err) : resolve(z))),
  ).catch(() => {
    throw new SheetError('文件不是有效的 XLSX 表格');
  });
  await new Promise<void>((resolve, reject) => {
    let total = 0;
    let entries = 0;
    zip.on('entry', (e: yauzl.Entry) => {
      total += e.uncompressedSize;
      entries++;
      if (total > MAX_UNPACKED_BYTES || entries > MAX_ZIP_ENTRIES) {
        zip.close();
        reject(new SheetError('表格解压后过大，请拆分后再导入'));
        return;
      }
      zip.readEntry();
    });
    zip.on('end', () => resolve());
    zip.on('error', () => reject(new SheetError('文件不是有效的 XLSX 表格')));
    zip.readEntry();
  });
}

function cellText(cell: ExcelJSLib.Cell): string {
  // never evaluated, and the result a program cached with it is not taken either
  if (cell.type === excel().ValueType.Formula) return `=${cell.formula ?? ''}`;
  const v = cell.value;
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((t) => t.text).join('');
    if ('text' in v) return String(v.text);
    if ('error' in v) return String(v.error);
    return '';
  }
  return String(v);
}

async function readXlsx(buf: Buffer, maxRows: number): Promise<string[][]> {
  await checkZip(buf);
  const wb = new (excel().Workbook)();
  try {
    await wb.xlsx.load(buf as unknown as ArrayBuffer);
  } catch {
    throw new SheetError('文件不是有效的 XLSX 表格');
  }
  const ws = wb.worksheets[0];
  if (!ws) return [];
  if (ws.actualRowCount > maxRows + 1) throw new SheetError(`表格超过 ${maxRows} 行，请拆分后再导入`);
  const out: string[][] = [];
  ws.eachRow({ includeEmpty: true }, (row, n) => {
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c)));
    out[n - 1] = cells;
  });
  for (let i = 0; i < out.length; i++) out[i] ??= [];
  return out;
}

function readCsv(buf: Buffer): string[][] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    throw new SheetError('CSV 文件须为 UTF-8 编码（在 Excel 中另存为“CSV UTF-8”）');
  }
  try {
    return csvParse().parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][];
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    throw new SheetError(`CSV 格式有误${line ? `（第 ${line} 行附近）` : ''}，请检查引号与分隔符`);
  }
}

/**
 * The header and the rows of a table's first sheet, each cell as trimmed text. Rows with nothing
 * in them are left out (their numbers are not reused, so a reported row is the one the operator sees).
 */
export async function readSheet(buf: Buffer, format: SheetFormat, limits: SheetLimits): Promise<{ header: string[]; rows: SheetRow[] }> {
  if (buf.length > limits.maxBytes) throw new SheetError(`文件超过 ${Math.floor(limits.maxBytes / 1024 / 1024)} MB`);
  if (buf.length === 0) throw new SheetError('文件是空的');
  const table = format === 'xlsx' ? await readXlsx(buf, limits.maxRows) : readCsv(buf);
  const [head = [], ...body] = table;
  const header = head.map((h) => h.trim());
  if (!header.some(Boolean)) throw new SheetError('第 1 行应为表头');
  const rows: SheetRow[] = [];
  for (const [i, cells] of body.entries()) {
    const texts = cells.map((c) => unescapeCell(c.trim()));
    if (!texts.some(Boolean)) continue;
    rows.push({ row: i + 2, cells: texts });
  }
  if (rows.length > limits.maxRows) throw new SheetError(`表格超过 ${limits.maxRows} 行，请拆分后再导入`);
  return { header, rows };
}

/** A column an import reads: its key and the header texts it is known by. */
export interface SheetColumn<K extends string> {
  key: K;
  header: string;
  /** other header texts taken for it */
  aliases?: readonly string[];
  required?: boolean;
}

/** Reads each row by its columns' headers; a required column missing from the header is an error of the file. */
export function byColumns<K extends string>(header: string[], rows: SheetRow[], columns: readonly SheetColumn<K>[]) {
  const index = new Map<K, number>();
  for (const col of columns) {
    const names = [col.header, ...(col.aliases ?? [])].map((n) => n.toLowerCase());
    const at = header.findIndex((h) => names.includes(h.toLowerCase()));
    if (at >= 0) index.set(col.key, at);
    else if (col.required) throw new SheetError(`表头缺少“${col.header}”列（可先下载模板）`);
  }
  return rows.map((r) => {
    const values = {} as Record<K, string>;
    for (const col of columns) {
      const at = index.get(col.key);
      values[col.key] = at === undefined ? '' : (r.cells[at] ?? '');
    }
    return { row: r.row, values };
  });
}

/** One fault of an import, by the row it is in (0 for the file as a whole). */
export interface RowFault {
  row: number;
  message: string;
}

/** A table as a file: every text cell escaped against formulas, CSV with a BOM so Excel reads it as UTF-8. */
export async function writeSheet(format: SheetFormat, name: string, header: string[], rows: (string | number)[][]): Promise<Buffer> {
  const safe = rows.map((r) => r.map((v) => (typeof v === 'number' ? v : escapeCell(v))));
  if (format === 'csv') return Buffer.from(`\uFEFF${csvStringify().stringify([header, ...safe])}`, 'utf8');
  const wb = new (excel().Workbook)();
  const ws = wb.addWorksheet(name);
  ws.addRow(header).font = { bold: true };
  for (const r of safe) ws.addRow(r);
  ws.columns.forEach((c, i) => {
    c.width = Math.min(
      60,
      Math.max(10, ...[header[i] ?? '', ...safe.slice(0, 200).map((r) => String(r[i] ?? ''))].map((t) => t.length * 2)),
    );
  });
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The largest table file the console takes. */
export const SHEET_MAX_BYTES = 5 * 1024 * 1024;

/**
 * The table file and the text fields of a console import form, read from a multipart request with
 * `@fastify/multipart` registered in the route's scope; a file over the limit is refused whole.
 */
export async function readSheetForm(req: FastifyRequest): Promise<{ file: Buffer; format: SheetFormat; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new SheetError('请以表单方式上传表格文件（文件字段 file）');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let format: SheetFormat | null = null;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        continue;
      }
      format = formatOf(part.filename);
      if (!format) {
        part.file.resume();
        throw new SheetError('只支持 .xlsx 或 .csv 文件');
      }
      try {
        file = await part.toBuffer();
      } catch {
        throw new SheetError(`文件超过 ${SHEET_MAX_BYTES / 1024 / 1024} MB`);
      }
      if (part.file.truncated) throw new SheetError(`文件超过 ${SHEET_MAX_BYTES / 1024 / 1024} MB`);
    } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
  }
  if (!file || !format) throw new SheetError('请选择要导入的表格文件');
  return { file, format, fields };
}

/** Sends a table file as a download that nothing keeps. */
export function sendSheet(reply: FastifyReply, format: SheetFormat, name: string, body: Buffer): FastifyReply {
  return reply
    .type(CONTENT_TYPES[format])
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${name}.${format}"`)
    .send(body);
}

/** Unwinds an import's transaction and carries its row report out: nothing of a table with a fault is kept. */
export class ImportRefused extends Error {
  constructor(readonly faults: RowFault[]) {
    super('import refused');
  }
}
