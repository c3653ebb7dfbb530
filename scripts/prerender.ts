import { resolve } from "node:path";
import { createServer, type HtmlTagDescriptor, type Plugin, type Rollup } from "vite";

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The chunks the page's first script imports only once the first screen is shown, with everything
 * they import beyond that script's own: the page fetches them at once, to be run later.
 */
function laterChunks(entry: Rollup.OutputChunk, bundle: Rollup.OutputBundle): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (found.has(file) || chunk?.type !== "chunk") return;
    found.add(file);
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  found.delete(entry.fileName);
  for (const file of entry.imports) found.delete(file);
  return [...found];
}

/**
 * The build step that writes the first screen into index.html: the module `entry` (a path from the
 * project's root) is loaded as Node code and its `firstScreenHtml()` is what stands in the page's
 * root element, so the screen is drawn before any script has come. The code that takes the screen
 * over is named in the page's head, so it comes with the page, not after the page's first script.
 */
export function prerender(entry: string): Plugin {
  let root = process.cwd();
  return {
    name: "tavrenn-prerender",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no empty ${ROOT_ELEMENT}`);
        const server = await createServer({
          root,
          configFile: resolve(root, "vite.config.ts"),
          logLevel: "error",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        try {
          const mod = (await server.ssrLoadModule(entry)) as { firstScreenHtml?: () => string };
          if (typeof mod.firstScreenHtml !== "function") throw new Error(`${entry} has no firstScreenHtml()`);
          const markup = mod.firstScreenHtml();
          const later = ctx.chunk && ctx.bundle ? laterChunks(ctx.chunk, ctx.bundle) : [];
          const tags = later.map((file): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head",
          }));
          return { html: html.replace(ROOT_ELEMENT, () => `<div id="root">${markup}</div>`), tags };
        } finally {
          await server.close();
        }
      },
    },
  };
}
