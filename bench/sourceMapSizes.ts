/**
 * Bytes of a generated script per package, by its source map (what source-map-explorer
 * shows): each mapped stretch of a line counts for the source it maps to; a stretch that maps
 * to nothing (module wrappers, data a package ships as JSON) counts for the source before it.
 */

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

export interface RawSourceMap {
  sources: string[];
  mappings: string;
}

/** The segments of one line of `mappings`: [generated column, source index or -1]. */
function decodeLine(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of segment) {
      const digit = DIGIT.get(ch);
      if (digit === undefined) throw new Error(`not a source map: "${ch}" in mappings`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push([column, state.source]);
    } else {
      out.push([column, -1]);
    }
  }
  return out;
}

/** The package a source path belongs to ("@scope/name" or "name"); the app's own files as "the app's own code". */
export function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return "the app's own code";
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bytes (UTF-8) of `code` per package, largest first; what maps to no source at all as "(unmapped)". */
export function bytesByPackage(code: string, map: RawSourceMap): [string, number][] {
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  const totals = new Map<string, number>();
  const add = (name: string, text: string) => {
    if (text !== '') totals.set(name, (totals.get(name) ?? 0) + Buffer.byteLength(text));
  };
  const state = { source: 0 };
  let last = '(unmapped)';
  lines.forEach((line, l) => {
    const segs = l < mapLines.length ? decodeLine(mapLines[l], state) : [];
    const eol = l < lines.length - 1 ? '\n' : '';
    if (segs.length === 0) {
      add(last, line + eol);
      return;
    }
    add(last, line.slice(0, segs[0][0]));
    segs.forEach(([col, src], k) => {
      if (src >= 0) last = packageOf(map.sources[src] ?? '');
      const end = k + 1 < segs.length ? segs[k + 1][0] : line.length;
      add(last, line.slice(col, end) + (k + 1 === segs.length ? eol : ''));
    });
  });
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}
