/**
 * Runs every bench/*.bench.ts in name order, each file's default export in turn.
 * `npm run bench -- <text>` runs only the files whose name contains <text>.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts") && (!filter || f.includes(filter)))
  .sort();

if (files.length === 0) {
  process.stderr.write(`No benchmark matches ${JSON.stringify(filter)}\n`);
  process.exitCode = 1;
}

for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => Promise<void> };
  if (typeof mod.default !== "function") {
    process.stderr.write(`${file} has no default export to run\n`);
    process.exitCode = 1;
    continue;
  }
  await mod.default();
}
