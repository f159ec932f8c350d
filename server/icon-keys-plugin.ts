import type { Plugin } from 'vite';

// Every shape of an icon carries a React key: a random word of six letters, which compresses not at
// all, on a list of children that never changes and needs none. The build drops them (the dev
// server keeps them, where React would warn of a list without keys).

const ICON_MODULE = /[\\/]node_modules[\\/]lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/][\w-]+\.mjs$/;
const SHAPE_KEY = /,\s*key:\s*"[a-z0-9]+"/g;

export function iconKeysPlugin(): Plugin {
  return {
    name: 'velmora-icon-keys',
    apply: 'build',
    transform(code, id) {
      if (!ICON_MODULE.test(id)) return null;
      return { code: code.replace(SHAPE_KEY, ''), map: null };
    },
  };
}
