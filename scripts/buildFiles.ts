import { readdirSync } from 'node:fs';
import path from 'node:path';

/** Every file under `root`, as paths relative to it with "/" between folders. */
export function filesUnder(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(root, rel) : [rel];
  });
}
