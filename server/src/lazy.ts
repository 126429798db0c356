import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/**
 * A package loaded at its first use instead of at start: the picture libraries and the OAuth
 * client map tens of MB of native code and data into every process, and most workers of a busy
 * shop never draw a picture or send a push message.
 */
export function lazy<T>(id: string): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= load(id) as T;
    return loaded;
  };
}
