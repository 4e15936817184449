// Which packages a built script's bytes come from, read from its source map (minified bytes, before
// compression): every mapped span of the output is charged to the package of its source file.
import { readFileSync } from 'node:fs';

type SourceMap = { sources: string[]; mappings: string; sections?: { map: SourceMap }[] };

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, index) => [char, index]));

/** The values of one mappings segment (base64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const d = digit.get(char);
    if (d === undefined) throw new Error(`not a source map digit: ${char}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source path belongs to: the name after the last node_modules, else our own folder. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && at + 1 < parts.length) {
    const first = parts[at + 1]!;
    return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
  }
  const src = parts.lastIndexOf('src');
  if (src >= 0 && src + 1 < parts.length && parts[src - 1] === 'app') return `(ours) ${parts[src + 1]}`;
  return '(ours) other';
}

/** Bytes of `code` per source file, from `map`; bytes no segment covers (the bundler's module wrappers, JSON modules) count as "(no source: wrappers, JSON)". */
export function bytesBySource(code: string, map: SourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (key: string, n: number) => totals.set(key, (totals.get(key) ?? 0) + n);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let line = 0; line < lines.length; line++) {
    const text = lines[line]!;
    const lineBytes = Buffer.byteLength(text) + (line < lines.length - 1 ? 1 : 0);
    const segments = (mappingLines[line] ?? '').split(',').filter((s) => s.length > 0);
    let column = 0;
    const starts: { column: number; source: number | null }[] = [];
    for (const segment of segments) {
      const values = decodeSegment(segment);
      column += values[0]!;
      if (values.length >= 4) {
        sourceIndex += values[1]!;
        starts.push({ column, source: sourceIndex });
        // The source line and column (values 2 and 3) are tracked by the format but not needed here.
      } else {
        starts.push({ column, source: null });
      }
    }
    let covered = 0;
    starts.forEach((start, i) => {
      const end = i + 1 < starts.length ? starts[i + 1]!.column : text.length;
      const span = Buffer.byteLength(text.slice(start.column, end));
      covered += span;
      add(start.source === null ? '(no source: wrappers, JSON)' : map.sources[start.source]!, span);
    });
    if (lineBytes > covered) add('(no source: wrappers, JSON)', lineBytes - covered);
  }
  return totals;
}

/** Bytes per package of the script at `scriptPath`, from the map its last line names. */
export function makeupByPackage(scriptPath: string, mapPath: string): Map<string, number> {
  const code = readFileSync(scriptPath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const byPackage = new Map<string, number>();
  for (const [source, bytes] of bytesBySource(code, map)) {
    const key = source.startsWith('(') ? source : packageOf(source);
    byPackage.set(key, (byPackage.get(key) ?? 0) + bytes);
  }
  return byPackage;
}
