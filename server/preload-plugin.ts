import path from 'node:path';
import type { Plugin } from 'vite';

// A page opened by an invitation link needs the controller, the network code and the lobby at
// once: the page asks for them while the main chunk still loads, instead of after it has run.
// The home screen instead needs its fonts: asked for with the page, they have come by its first
// layout, which then is the only one (else each font laid the screen out again as it came).
// On a room's link they stay late: there the code comes first and the text shows meanwhile.

const WANTED = [
  /[\\/]src[\\/]app[\\/]room\.ts$/,
  /[\\/]src[\\/]transport[\\/]mqtt-ws\.ts$/,
  /[\\/]src[\\/]transport[\\/]secure\.ts$/,
  /[\\/]LobbyScreen\.tsx$/,
  /[\\/]AppHeader\.tsx$/,
];

// The home screen's text: Jakarta in three weights, the display face of the title and buttons.
const HOME_FONTS = [
  /^plus-jakarta-sans-text-400-/,
  /^plus-jakarta-sans-text-500-/,
  /^plus-jakarta-sans-text-600-/,
  /^cinzel-text-600-/,
  /^cinzel-text-900-/,
];

export function roomPreloadPlugin(): Plugin {
  return {
    name: 'velmora-room-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const files: string[] = [];
        const entries = new Set(
          Object.values(bundle)
            .filter((c) => c.type === 'chunk' && c.isEntry)
            .map((c) => c.fileName),
        );
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue;
          const ids = chunk.facadeModuleId ? [chunk.facadeModuleId] : chunk.moduleIds;
          if (ids.some((id) => WANTED.some((pattern) => pattern.test(id)))) {
            const shared = chunk.imports.filter((name) => !entries.has(name));
            files.push('/' + chunk.fileName, ...shared.map((name) => '/' + name));
          }
        }
        const fonts = Object.values(bundle)
          .filter((a) => a.type === 'asset' && a.fileName.endsWith('.woff2'))
          .filter((a) => HOME_FONTS.some((pattern) => pattern.test(path.basename(a.fileName))))
          .map((a) => '/' + a.fileName);
        if (files.length === 0 && fonts.length === 0) return html;
        const list = JSON.stringify([...new Set(files)]);
        // A link to a room or a stored room (a reload): the same test as the app's entry.
        const script =
          `<script>(function(){var r=/[?&]room=/.test(location.search);` +
          `try{r=r||!!localStorage.getItem('VL_ROOM_CODE')}catch(e){}` +
          `function a(h,f){var l=document.createElement('link');l.href=h;f(l);document.head.appendChild(l)}` +
          `if(r)${list}.forEach(function(h){a(h,function(l){l.rel='modulepreload'})});` +
          `else ${JSON.stringify(fonts)}.forEach(function(h){a(h,function(l){` +
          `l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='anonymous'})})})()</script>`;
        return html.replace('</head>', `    ${script}\n  </head>`);
      },
    },
  };
}
