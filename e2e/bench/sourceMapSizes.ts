// What a bundle is made of: its bytes summed per package (or per app folder) from its
// source map, the way source-map-explorer does. Every byte of a generated line goes to
// the source of the mapping segment it stands in; bytes ahead of a line's first segment
// go to that segment's source too. Metro writes one module per line and maps no JSON
// module, so a line without any segment is one unmapped module, shown by its first
// characters.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

interface Segment {
  readonly column: number;
  /** Index into the map's sources, or -1 for a segment that names none. */
  readonly source: number;
}

/** The segments of each generated line: only the generated column and the source index. */
function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let line: Segment[] = [];
  let source = 0;
  let at = 0;
  const readVlq = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      const digit = DIGIT.get(mappings[at++] ?? '');
      if (digit === undefined) throw new Error(`bad source map: unexpected character at ${at - 1}`);
      result += (digit & 31) << shift;
      if ((digit & 32) === 0) break;
      shift += 5;
    }
    return result & 1 ? -(result >>> 1) : result >>> 1;
  };
  let column = 0;
  while (at <= mappings.length) {
    const char = mappings[at];
    if (char === ';' || at === mappings.length) {
      lines.push(line);
      line = [];
      column = 0;
      at++;
      continue;
    }
    if (char === ',') {
      at++;
      continue;
    }
    column += readVlq();
    const fields: number[] = [];
    while (at < mappings.length && mappings[at] !== ',' && mappings[at] !== ';') fields.push(readVlq());
    const [first] = fields;
    if (first !== undefined) source += first;
    line.push({ column, source: first !== undefined ? source : -1 });
  }
  return lines;
}

/** "react-native-web", "@expo/vector-icons", or "app/src/pages/inbox" for the app's own code. */
export function ownerOf(sourcePath: string): string {
  const packagePath = sourcePath.split('node_modules/').pop();
  if (packagePath !== undefined && packagePath !== sourcePath) {
    const [scope = '', name = ''] = packagePath.split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const app = /(?:^|\/)(app\/(?:src\/[^/]+(?:\/[^/.]+(?=\/))?|[^/]+))/.exec(sourcePath);
  return app?.[1] ?? sourcePath;
}

export interface RawSourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/** Bytes of `code` per owner (package or app folder), largest first. */
export function sizesByOwner(code: string, map: RawSourceMap): [owner: string, bytes: number][] {
  const owners = map.sources.map(ownerOf);
  const sizes = new Map<string, number>();
  const add = (owner: string, text: string) => sizes.set(owner, (sizes.get(owner) ?? 0) + Buffer.byteLength(text));
  const segmentsPerLine = decodeMappings(map.mappings);
  code.split('\n').forEach((text, index) => {
    const segments = segmentsPerLine[index] ?? [];
    const named = segments.filter((segment) => segment.source >= 0);
    if (named.length === 0) {
      if (text.length > 0) add(`(unmapped module: ${text.slice(0, 60).replace(/\s+/g, ' ')}...)`, text);
      return;
    }
    let owner = owners[named[0]!.source] ?? '(unknown source)';
    let from = 0;
    for (const segment of segments) {
      if (segment.source < 0) continue;
      add(owner, text.slice(from, segment.column));
      owner = owners[segment.source] ?? '(unknown source)';
      from = segment.column;
    }
    add(owner, text.slice(from));
  });
  return [...sizes].sort((a, b) => b[1] - a[1]);
}
