// A V8 heap snapshot (the JSON `--heapsnapshot-signal` writes) summed by kind of object, and
// what grew between two of them: the live heap without a debugger attached to the server.
import { readFileSync } from 'node:fs';

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export interface HeapGroup {
  count: number;
  bytes: number;
}

export interface HeapSummary {
  /** Bytes of every live object (their own sizes). */
  bytes: number;
  /** By "type name" (a constructor's name for objects, the kind for the rest). */
  groups: Map<string, HeapGroup>;
}

/** Kinds whose names are their text or code rather than a constructor: summed under the kind. */
const BY_KIND = new Set(['string', 'concatenated string', 'sliced string', 'code', 'number', 'hidden']);

export function summariseSnapshot(file: string): HeapSummary {
  const s = JSON.parse(readFileSync(file, 'utf8')) as SnapshotJson;
  const fields = s.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = s.snapshot.meta.node_types[0];
  const groups = new Map<string, HeapGroup>();
  let bytes = 0;
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + typeAt] as number] ?? '?';
    const size = s.nodes[i + sizeAt] as number;
    const key = BY_KIND.has(type) ? `(${type})` : `${s.strings[s.nodes[i + nameAt] as number]} (${type})`;
    const g = groups.get(key) ?? { count: 0, bytes: 0 };
    g.count++;
    g.bytes += size;
    groups.set(key, g);
    bytes += size;
  }
  return { bytes, groups };
}

/** The `top` kinds that grew most in bytes from `before` to `after`. */
export function heapGrowth(
  before: HeapSummary,
  after: HeapSummary,
  top = 12,
): { name: string; count: number; bytes: number }[] {
  return [...after.groups]
    .map(([name, g]) => {
      const b = before.groups.get(name) ?? { count: 0, bytes: 0 };
      return { name, count: g.count - b.count, bytes: g.bytes - b.bytes };
    })
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top);
}
