import type { Plugin } from 'vite';

// A page opened by an invitation link needs the network chunk and the lobby at once: the page
// asks for them while the main chunk still loads, instead of after it has run.

const WANTED = [
  /[\\/]node_modules[\\/]mqtt[\\/]/,
  /[\\/]src[\\/]transport[\\/]envelope\.ts$/,
  /[\\/]LobbyScreen\.tsx$/,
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
        const script =
          `<script>if(/[?&]room=/.test(location.search))${list}.forEach(function(h){` +
          `var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l)})</script>`;
        return html.replace('</head>', `    ${script}\n  </head>`);
      },
    },
  };
}
