/**
 * Serves the built app (dist/) over HTTPS, so that a phone on the same Wi-Fi gets a secure
 * origin: without one the browser gives the app no storage that lasts. The certificate is made
 * on the first run with openssl, for this computer's current network addresses, and kept in
 * .certs/ (made again when the addresses change). It is self-signed: the phone's browser warns
 * once, and the players accept it.
 *
 *   npm run serve:https                      https://<address>:4443 on every interface
 *   node --import tsx tools/serve/serve_https.ts --port 0 --host 127.0.0.1 --certs <dir> [--http]
 *
 * --port 0 takes a free port; the first line printed is "Serving <dir> at <url>". --http serves
 * without TLS (the tests' stand-in for a plain network address).
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { staticFiles } from "./static_files";

/** The command line's options. */
export interface ServeOptions {
  dir: string;
  host: string;
  port: number;
  certs: string;
  http: boolean;
}

/** Reads `--name value` pairs and `--http`. */
export function parseArgs(argv: readonly string[]): ServeOptions {
  const options: ServeOptions = { dir: "dist", host: "0.0.0.0", port: 4443, certs: ".certs", http: false };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    if (name === "--http") options.http = true;
    else if (name === "--dir" && value !== undefined) options.dir = argv[++i]!;
    else if (name === "--host" && value !== undefined) options.host = argv[++i]!;
    else if (name === "--certs" && value !== undefined) options.certs = argv[++i]!;
    else if (name === "--port" && value !== undefined) {
      options.port = Number(argv[++i]);
      if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535)
        throw new Error(`Not a port: ${value}`);
    } else throw new Error(`Unknown option: ${name}`);
  }
  return options;
}

/** This computer's IPv4 addresses on its networks (not loopback). */
export function networkAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) found.push(a.address);
  }
  return found;
}

/** The names a certificate made now covers: localhost, loopback and the network addresses. */
export function certificateNames(addresses: readonly string[]): string[] {
  return ["DNS:localhost", "IP:127.0.0.1", ...addresses.map((a) => `IP:${a}`)];
}

/**
 * The key and certificate kept in `dir`, made with openssl when missing or made for other
 * names. Throws with what to do when openssl is not there.
 */
export function localCertificate(dir: string, names: readonly string[]): { key: Buffer; cert: Buffer } {
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  const namesFile = join(dir, "names.txt");
  const wanted = names.join(",");
  const current = existsSync(namesFile) ? readFileSync(namesFile, "utf8") : "";
  if (!existsSync(keyFile) || !existsSync(certFile) || current !== wanted) {
    mkdirSync(dir, { recursive: true });
    try {
      execFileSync(
        "openssl",
        [
          "req",
          "-x509",
          "-newkey",
          "ec",
          "-pkeyopt",
          "ec_paramgen_curve:prime256v1",
          "-nodes",
          "-sha256",
          "-days",
          "825",
          "-subj",
          "/CN=Mirravel on this computer",
          "-addext",
          `subjectAltName=${wanted}`,
          "-keyout",
          keyFile,
          "-out",
          certFile,
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      );
    } catch (e) {
      const missing = (e as NodeJS.ErrnoException).code === "ENOENT";
      throw new Error(
        missing
          ? "openssl was not found. Install it (apt-get install openssl, brew install openssl), or deploy dist/ to any static HTTPS host."
          : `openssl could not make the certificate: ${String((e as { stderr?: Buffer }).stderr ?? e)}`,
      );
    }
    writeFileSync(namesFile, wanted);
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

/** Starts serving; resolves with the server and the address it listens at. */
export async function serve(options: ServeOptions): Promise<{ server: Server; url: string }> {
  const root = resolve(options.dir);
  if (!existsSync(join(root, "index.html")))
    throw new Error(`No built app in ${root}: run npm run build first.`);
  const handler = staticFiles(root);
  const answer = (req: Parameters<typeof handler>[0], res: Parameters<typeof handler>[1]) =>
    void handler(req, res);
  const server = options.http
    ? createHttpServer(answer)
    : createHttpsServer(localCertificate(options.certs, certificateNames(networkAddresses())), answer);
  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(options.port, options.host, ready);
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host === "0.0.0.0" ? "localhost" : options.host;
  return { server, url: `${options.http ? "http" : "https"}://${host}:${port}/` };
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const { server, url } = await serve(options);
  process.stdout.write(`Serving ${options.dir} at ${url}\n`);
  if (options.host === "0.0.0.0") {
    const port = (server.address() as AddressInfo).port;
    const scheme = options.http ? "http" : "https";
    for (const a of networkAddresses()) process.stdout.write(`  on the Wi-Fi: ${scheme}://${a}:${port}/\n`);
    if (!options.http)
      process.stdout.write("The phone's browser warns about the certificate once: accept it to go on.\n");
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
