import { hostname } from "node:os";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The page's Content Security Policy: only the app's own code, no inline script, no eval. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic's non-shadow components insert their CSS as <style> elements at run time; a static host has no
  // per-response nonce, so inline styles must be allowed. Scripts stay strict.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

// A host name as DNS spells it; anything else (spaces, underscores) cannot be looked up and is left out.
const DNS_NAME = /^(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))*$/;

/**
 * The DNS names by which phones on the network reach the computer called `name`: the name
 * itself, its first label, and that label under `.local` (found by multicast DNS).
 */
export function hostNames(name: string = hostname()): string[] {
  const full = name.trim().toLowerCase().replace(/\.$/, "");
  if (!DNS_NAME.test(full)) return [];
  const first = full.split(".")[0]!;
  return [...new Set([full, first, `${first}.local`])].filter((n) => n !== "localhost");
}

/** App icons, rendered into public/icons with the other pictures. */
const ICONS = {
  any192: "icons/icon-192.png",
  any512: "icons/icon-512.png",
  maskable512: "icons/icon-maskable-512.png",
  appleTouch: "icons/apple-touch-icon-180.png",
};

const THEME_COLOR = "#ffffff";

// Built pages only: the dev server needs inline scripts for hot reload.
function securityHeadTags(): Plugin {
  return {
    name: "mirravel-security-head",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        const touchIcon = `<link rel="apple-touch-icon" sizes="180x180" href="./${ICONS.appleTouch}" />`;
        // The policy covers only what follows it, so it goes right after the charset (which must stay first).
        const charset = /<meta\s+charset=[^>]*>/i;
        const withMeta = charset.test(html)
          ? html.replace(charset, (m) => `${m}\n    ${meta}`)
          : html.replace(/<head>/i, `<head>\n    ${meta}`);
        return withMeta.replace(/<\/head>/i, `  ${touchIcon}\n  </head>`);
      },
    },
  };
}

// The entry script loads the app's code with import() once the file worker is started; fetching
// and compiling that code, and its styles, must not wait for it.
function preloadApp(): Plugin {
  return {
    name: "mirravel-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const main = chunks.find((c) => c.isDynamicEntry && c.name === "main");
        if (!main) return html;
        const scripts = [main.fileName, ...main.imports].filter((f) => !html.includes(f));
        // Its style sheets too, in the page itself: loaded by the import, they would hold back
        // the app's first run until they came.
        const css = [...(main.viteMetadata?.importedCss ?? [])].filter((f) => !html.includes(f));
        const links = [
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="./${f}" />`),
          ...css.map((f) => `<link rel="stylesheet" crossorigin href="./${f}" />`),
        ].join("\n    ");
        return html.replace(/<\/head>/i, `  ${links}\n  </head>`);
      },
    },
  };
}

// The app's code runs as soon as it has loaded, nearly all of it: V8 then compiles its functions
// while the file streams in, off the main thread, instead of one by one on first call (about a
// sixth of the first paint at phone speed).
function compileAppEagerly(): Plugin {
  const HINT = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "mirravel-compile-hint",
    apply: "build",
    // After the build's own rewrite of the chunks, which puts its preload table first.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !(chunk.isEntry || (chunk.isDynamicEntry && chunk.name === "main")))
            continue;
          chunk.code = HINT + chunk.code;
          // One line more at the top: the map's lines move down by one. By now the map is its own
          // file in the bundle.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/** Ionic overlay modules whose code loads apart from the first screen's (src/platform/overlays.ts). */
export const DEFERRED_IONIC_MODULES = [
  "@ionic/core/components/ion-modal.js",
  "@ionic/core/components/ion-popover.js",
];

/** Ionic modules that the app imports itself, from chunks loaded after the first screen. */
export const LATE_IONIC_MODULES = [...DEFERRED_IONIC_MODULES, "@ionic/core/components/ion-menu.js"];

// The Ionic React wrappers live in one module, which defines every element it wraps as it loads:
// the modal's and the popover's code (about a sixth of the app's first chunk) would run before the
// first screen that shows neither. The wrappers' define calls become no-ops here, and the app
// defines the two itself, from a chunk of their own, before it shows one.
function deferIonicOverlays(): Plugin {
  const PREFIX = "\0deferred-ionic:";
  const ids = new Set(DEFERRED_IONIC_MODULES);
  return {
    name: "mirravel-defer-ionic-overlays",
    apply: "build",
    enforce: "pre",
    resolveId(id, importer) {
      if (!ids.has(id) || !importer?.replaceAll("\\", "/").includes("/@ionic/react/dist/")) return null;
      return PREFIX + id;
    },
    load(id) {
      return id.startsWith(PREFIX) ? "export function defineCustomElement() {}\n" : null;
    },
  };
}

// That module also builds every wrapper at its top level in forms a bundler must keep even when
// unused: classes extending `React.Component` (reading a property may run code) and calls of
// `React.memo`, `React.createContext`, `React.forwardRef` and its own `createForwardRef`, none
// marked pure. Marked here, the wrappers the app never renders go, and with them the elements they
// would define (tabs, tab bar, back button, router outlet, icon): a fifth of the first chunk.
function pureIonicWrappers(): Plugin {
  const REACT_IMPORT = "import React, {";
  return {
    name: "mirravel-pure-ionic-wrappers",
    apply: "build",
    transform(code, id) {
      if (!id.replaceAll("\\", "/").includes("/@ionic/react/dist/index.js")) return null;
      if (!code.includes(REACT_IMPORT)) {
        this.warn("@ionic/react's import of React has changed: its unused wrappers stay in the bundle");
        return null;
      }
      const marked = code
        .replace(
          REACT_IMPORT,
          `${REACT_IMPORT} Component as ReactComponentBase, PureComponent as ReactPureComponentBase,`,
        )
        .replaceAll("extends React.Component", "extends ReactComponentBase")
        .replaceAll("extends React.PureComponent", "extends ReactPureComponentBase")
        .replace(
          /(?<![.\w$])(React\.(?:memo|createContext|forwardRef)|createForwardRef(?:\$1)?)\(/g,
          "/*@__PURE__*/ $1(",
        );
      // Lines stay as they were, so the module's map still places them.
      return { code: marked, map: null };
    },
  };
}

export default defineConfig({
  base: "./",
  // These elements are reached only through import(): listed, the dev server bundles them up
  // front instead of reloading the page when they are first asked for.
  optimizeDeps: { include: LATE_IONIC_MODULES },
  plugins: [
    react(),
    deferIonicOverlays(),
    pureIonicWrappers(),
    securityHeadTags(),
    preloadApp(),
    compileAppEagerly(),
    VitePWA({
      // Registered from app code (src/platform/sw_update.ts): an injected inline register script would break the CSP.
      injectRegister: false,
      registerType: "prompt",
      includeManifestIcons: false,
      manifest: {
        name: "Mirravel",
        short_name: "Mirravel",
        description: "Companion app for a party drawing game with a hidden fake artist",
        lang: "ko",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME_COLOR,
        background_color: THEME_COLOR,
        icons: [
          { src: ICONS.any192, sizes: "192x192", type: "image/png", purpose: "any" },
          { src: ICONS.any512, sizes: "512x512", type: "image/png", purpose: "any" },
          { src: ICONS.maskable512, sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Everything the build emits, public files included. Listing files again (includeAssets, the
        // manifest's icons, or the manifest, which the plugin adds itself) makes duplicate entries,
        // and then the worker installs with nothing cached.
        globPatterns: ["**/*.{js,css,html,xlsx,png,svg,jpg,webp,woff2,ico,json}"],
        // The topic workbooks are precached whole; the default 2 MiB cap would silently drop a big one.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        // A new version waits for the next cold start (or the home screen's go-ahead), never mid-round.
        skipWaiting: false,
        // The first visit's page is taken over at once, so it keeps working if the network drops right after.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/samples\//],
      },
    }),
  ],
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no side effects; without this rule every component is kept.
        moduleSideEffects: (id: string) =>
          !(id.includes("@ionic/core/components") || id.includes("@ionic/react/dist")),
      },
    },
  },
  preview: {
    port: 4173,
    strictPort: true,
    // Phones reach the computer by its name (a `.local` one, found by multicast DNS) as well as by
    // its addresses, which vite lets through itself. Only these names, not every one: a page on
    // another site could otherwise point a name of its own at this computer and read the answers.
    allowedHosts: hostNames(),
    // `npm start` serves the build to phones on the network: the same policy as a header, which can
    // also forbid framing (a meta policy cannot).
    headers: {
      "Content-Security-Policy": `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    },
  },
  worker: { format: "es" },
});
