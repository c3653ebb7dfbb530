/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { buildInfo } from "./scripts/buildInfo.ts";
import { precompress } from "./scripts/precompress.ts";
import { prerender } from "./scripts/prerender.ts";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build waits until every page of the old one is gone, so it never takes over a game
      // under way: it starts with the app's next start.
      registerType: "prompt",
      // registered by the page once its first screen is drawn
      injectRegister: false,
      // the browser fetches the icons when it installs the app, not every first visit
      includeManifestIcons: false,
      manifest: {
        name: "Tavrenn",
        short_name: "Tavrenn",
        description: "武侠文字游戏",
        lang: "zh-CN",
        display: "fullscreen",
        display_override: ["fullscreen", "standalone"],
        orientation: "portrait",
        start_url: "/",
        scope: "/",
        background_color: "#2a2622",
        theme_color: "#f3ead7",
        icons: [
          { src: "/images/icon.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/images/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/images/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "/images/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Only what the sign-in screen and the screens over it draw is fetched at install: the game's
        // code, its pictures and the store's WebAssembly come when the game first opens, and are kept
        // from then on.
        globPatterns: [
          "index.html",
          "assets/{index,main,accountViews,ModalDialog,ToastView}-*.{js,css}",
          "images/{bg,send_bg,back_icon}.webp",
        ],
        runtimeCaching: [
          // named by their content: a kept copy is never stale
          { urlPattern: /\/assets\//, handler: "CacheFirst", options: { cacheName: "tavrenn-assets" } },
          {
            urlPattern: /\/images\//,
            handler: "StaleWhileRevalidate",
            options: { cacheName: "tavrenn-images" },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "/index.html",
        // the game channel is a live socket, never a page
        navigateFallbackDenylist: [/^\/native/],
        cleanupOutdatedCaches: true,
      },
    }),
    prerender("/src/firstScreen.tsx"),
    buildInfo(),
    precompress(),
  ],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022" },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: "node", environment: "node", include: ["{src,host,servers,scripts}/**/*.test.ts"] },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
    ],
  },
});
