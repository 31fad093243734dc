/**
 * Checks which module imports which, by the folder table in src/README.md: each folder imports
 * only the folders below it, the workbook reader is reached only through its entry, the box store
 * sees only the file-system interface, no product module imports test support, no screen imports
 * another screen, and no module of src/ reaches itself again through imports of values.
 * Run: node --import tsx tools/imports/check_imports.ts  (exits 1 and lists each wrong import)
 */
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, posix, relative } from "node:path";
import { fileURLToPath } from "node:url";

/** One import that crosses an allowed direction. */
export interface Violation {
  from: string;
  to: string;
  why: string;
}

// The layers of src/, bottom first. A module may import its own folder and the folders it lists.
const LAYERS: readonly { folder: string; mayImport: readonly string[] }[] = [
  { folder: "src/platform/", mayImport: [] },
  { folder: "src/workbook/", mayImport: [] },
  { folder: "src/files/", mayImport: ["src/platform/"] },
  { folder: "src/store/", mayImport: ["src/platform/", "src/files/"] },
  { folder: "src/howto/", mayImport: ["src/platform/"] },
];

// The app's own folders and start-up modules: they may import every folder of src/.
const APP_FOLDERS = [
  "src/model/",
  "src/controller/",
  "src/screen/",
  "src/utils/",
  "src/flow/",
  "src/album/",
  "src/history/",
  "src/lists/",
  "src/strokes/",
  "src/kept/",
  "src/import/",
];
const APP_ROOT_MODULES = /^src\/[^/]+\.(ts|tsx|css)$/;

const WORKBOOK_ENTRY = "src/workbook/index.ts";
const FILES_INTERFACE = "src/files/files.ts";

/** Whether `path` is a test, a bench, a tool or test support: free to import anything. */
export function isTestSide(path: string): boolean {
  return (
    /\.test\.tsx?$/.test(path) ||
    /\.testkit\.tsx?$/.test(path) ||
    /^(tests|e2e|bench|tools)\//.test(path) ||
    /\.config\.ts$/.test(path)
  );
}

const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bnew\s+URL\s*\(\s*|\bnew\s+Worker\s*\(\s*)(["'`])(\.{1,2}\/[^"'`$]*)\1/g;

/** The relative specifiers that `source` imports, exports from or loads as a worker or asset. */
export function relativeImports(source: string): string[] {
  // Comments may show imports in examples; they import nothing.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  return [...code.matchAll(SPECIFIER)].map((m) => m[2] as string);
}

// Static imports and re-exports that bring values: the module runs the other one first. Type-only
// ones are erased, and a dynamic import() is run later, on demand.
const STATIC_IMPORT =
  /\b(?:import|export)\s+(type\s+)?(?:(\*(?:\s+as\s+\w+)?|\{[^}]*\}|\w+(?:\s*,\s*(?:\{[^}]*\}|\*\s+as\s+\w+))?)\s+from\s*)?(["'])(\.{1,2}\/[^"']*)\3/g;

/** The relative specifiers of `source`'s static imports and re-exports that bring values. */
export function valueImports(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const found: string[] = [];
  for (const m of code.matchAll(STATIC_IMPORT)) {
    if (m[1]) continue;
    const names = m[2];
    // `import { type A, type B }` brings nothing either.
    if (names?.startsWith("{")) {
      const list = names
        .slice(1, -1)
        .split(",")
        .map((n) => n.trim())
        .filter(Boolean);
      if (list.length > 0 && list.every((n) => n.startsWith("type "))) continue;
    }
    found.push(m[4] as string);
  }
  return found;
}

const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

/** The file in `files` that `specifier`, imported from `from`, names; undefined when none does. */
export function resolveImport(
  from: string,
  specifier: string,
  files: ReadonlySet<string>,
): string | undefined {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  for (const ext of EXTENSIONS) {
    if (files.has(base + ext)) return base + ext;
  }
  return undefined;
}

function layerOf(path: string) {
  return LAYERS.find((l) => path.startsWith(l.folder));
}

function isApp(path: string): boolean {
  return APP_FOLDERS.some((f) => path.startsWith(f)) || APP_ROOT_MODULES.test(path);
}

/** Why the import of `to` by `from` is not allowed, or undefined when it is. */
export function whyNot(from: string, to: string): string | undefined {
  if (isTestSide(from)) return undefined;
  if (!from.startsWith("src/")) return undefined;
  if (isTestSide(to)) return "a product module imports test support";
  const own = layerOf(from);
  const target = layerOf(to);
  if (target?.folder === "src/workbook/" && own?.folder !== "src/workbook/" && to !== WORKBOOK_ENTRY) {
    return `the workbook reader is imported through ${WORKBOOK_ENTRY} only`;
  }
  if (own) {
    if (to.startsWith(own.folder)) return undefined;
    const allowed = own.mayImport.find((f) => to.startsWith(f));
    if (!allowed) return `${own.folder} may import only ${[own.folder, ...own.mayImport].join(", ")}`;
    if (own.folder === "src/store/" && allowed === "src/files/" && to !== FILES_INTERFACE) {
      return `the box store imports only the file-system interface (${FILES_INTERFACE})`;
    }
    return undefined;
  }
  // The navigator is handed the screens as components: importing them would close a cycle.
  if (from.startsWith("src/flow/") && to.startsWith("src/screen/"))
    return "the round's moves import no screen";
  if (isApp(from)) return undefined;
  return `${from} is in no folder of the import table (src/README.md)`;
}

/** Whether `path` is a screen: one file per screen, named after it. */
export function isScreen(path: string): boolean {
  return /^src\/screen\/screen_[^/]+\.tsx?$/.test(path) && !isTestSide(path);
}

/** The import cycles of values among the product modules of `sources`, each as its modules in a ring. */
export function findCycles(sources: ReadonlyMap<string, string>): string[][] {
  const files = new Set(sources.keys());
  const edges = new Map<string, string[]>();
  for (const [from, text] of sources) {
    if (!from.startsWith("src/") || isTestSide(from)) continue;
    const to = valueImports(text)
      .map((specifier) => resolveImport(from, specifier, files))
      .filter((t): t is string => t?.startsWith("src/") === true && !isTestSide(t));
    edges.set(from, to);
  }
  // Tarjan's strongly connected components; each component of more than one module (or a module
  // importing itself) holds a cycle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (edges.get(v) ?? []).includes(v)) cycles.push(ringThrough(component, edges));
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return cycles;
}

// One ring through the component, from its first module in name order back to it.
function ringThrough(component: readonly string[], edges: ReadonlyMap<string, string[]>): string[] {
  const inside = new Set(component);
  const start = [...component].sort()[0]!;
  const from = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of edges.get(v) ?? []) {
      if (!inside.has(w)) continue;
      if (w === start) {
        const ring = [v];
        while (ring[0] !== start) ring.unshift(from.get(ring[0]!)!);
        return ring;
      }
      if (seen.has(w)) continue;
      seen.add(w);
      from.set(w, v);
      queue.push(w);
    }
  }
  return [start];
}

/** Every wrong import among `sources` (path relative to the project root → text). */
export function findViolations(sources: ReadonlyMap<string, string>): Violation[] {
  const files = new Set(sources.keys());
  const found: Violation[] = [];
  for (const [from, text] of sources) {
    for (const specifier of relativeImports(text)) {
      const to = resolveImport(from, specifier, files);
      if (to === undefined) {
        // Assets and other files outside the sources are not modules of ours.
        if (!/\.(ts|tsx)$/.test(specifier) && extname(specifier) !== "") continue;
        if (!isTestSide(from))
          found.push({ from, to: specifier, why: "imports a module that does not exist" });
        continue;
      }
      const why =
        whyNot(from, to) ?? (isScreen(from) && isScreen(to) ? "a screen imports another screen" : undefined);
      if (why) found.push({ from, to, why });
    }
  }
  for (const ring of findCycles(sources)) {
    found.push({
      from: ring[0]!,
      to: ring[1] ?? ring[0]!,
      why: `import cycle: ${[...ring, ring[0]].join(" → ")}`,
    });
  }
  return found;
}

function walk(dir: string, root: string, into: Map<string, string>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
      walk(path, root, into);
    } else if (/\.(ts|tsx)$/.test(entry.name)) {
      into.set(relative(root, path).split("\\").join("/"), readFileSync(path, "utf8"));
    }
  }
}

/** Reads the project's sources under `root` (src, tests, e2e, bench, tools). */
export function projectSources(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  for (const dir of ["src", "tests", "e2e", "bench", "tools"]) walk(join(root, dir), root, sources);
  return sources;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL("../../", import.meta.url));
  const found = findViolations(projectSources(root));
  for (const v of found) console.error(`${v.from} → ${v.to}: ${v.why}`);
  if (found.length > 0) process.exit(1);
}
