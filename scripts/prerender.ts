import { resolve } from "node:path";
import { createServer, type Plugin } from "vite";

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The build step that writes the first screen into index.html: the module `entry` (a path from the
 * project's root) is loaded as Node code and its `firstScreenHtml()` is what stands in the page's
 * root element, so the screen is drawn before any script has come.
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
      async handler(html) {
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
          return html.replace(ROOT_ELEMENT, () => `<div id="root">${markup}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
