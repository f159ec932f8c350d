import type { Plugin } from 'vite';

// A page opened by an invitation link needs the controller, the network code and the lobby at
// once: the page asks for them while the main chunk still loads, instead of after it has run.

const WANTED = [
  /[\\/]src[\\/]app[\\/]room\.ts$/,
  /[\\/]src[\\/]transport[\\/]mqtt-ws\.ts$/,
  /[\\/]src[\\/]transport[\\/]secure\.ts$/,
  /[\\/]src[\\/]screens[\\/]roomScreenSet\.ts$/,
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
        if (files.length === 0) return html;
        const list = JSON.stringify([...new Set(files)]);
        // A link to a room or a stored room (a reload): the same test as the app's entry.
        const script =
          `<script>(function(){var r=/[?&]room=/.test(location.search);` +
          `try{r=r||!!localStorage.getItem('VL_ROOM_CODE')}catch(e){}` +
          `if(r)${list}.forEach(function(h){var l=document.createElement('link');` +
          `l.rel='modulepreload';l.href=h;document.head.appendChild(l)})})()</script>`;
        return html.replace('</head>', `    ${script}\n  </head>`);
      },
    },
  };
}
