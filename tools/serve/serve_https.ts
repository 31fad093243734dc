/**
 * Serves the built app (dist/) over HTTPS, so that a phone on the same Wi-Fi gets a secure
 * origin: without one the browser gives the app no storage that lasts. The certificate is made
 * on the first run with openssl, for this computer's names and current network addresses, and
 * kept in .certs/ (made again when they change, or near its end). It is a self-signed server
 * certificate that can sign no other: the phone's browser warns once, and the players accept it.
 * Dotfiles and the certificate's folder are never served, whatever folder is.
 *
 *   npm run serve:https                      https://<address>:4443 on every interface
 *   node --import tsx tools/serve/serve_https.ts --port 0 --host 127.0.0.1 --certs <dir> [--http]
 *
 * --port 0 takes a free port; the first line printed is "Serving <dir> at <url>". --http serves
 * without TLS (the tests' stand-in for a plain network address).
 */
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import viteConfig from "../../vite.config";
import { hostNames, networkAddresses } from "./host_names";
import { staticFiles } from "./static_files";

export { networkAddresses } from "./host_names";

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

/** The names a certificate made now covers: localhost, loopback, this computer's host names and its network addresses. */
export function certificateNames(
  addresses: readonly string[],
  hosts: readonly string[] = hostNames(),
): string[] {
  return [
    "DNS:localhost",
    ...hosts.map((h) => `DNS:${h}`),
    "IP:127.0.0.1",
    ...addresses.map((a) => `IP:${a}`),
  ];
}

/** Days a certificate made here is valid; within the last RENEW_DAYS of them it is made again. */
export const CERTIFICATE_DAYS = 365;
const RENEW_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

// A certificate kept from before is used again only while it is still what would be made now: a
// server's own certificate (an authority's, as older versions made, would let a phone that trusts
// it trust anything its key signs), for these names, and not near its end.
function isCurrent(certFile: string, namesFile: string, wanted: string): boolean {
  try {
    if (readFileSync(namesFile, "utf8") !== wanted) return false;
    const cert = new X509Certificate(readFileSync(certFile));
    return !cert.ca && Date.parse(cert.validTo) - Date.now() > RENEW_DAYS * DAY_MS;
  } catch {
    return false;
  }
}

/**
 * The key and certificate kept in `dir`, made with openssl when missing, made for other names,
 * or near their end: a self-signed certificate for a server only, which can sign nothing else.
 * The key is readable by its owner only. Throws with what to do when openssl is not there.
 */
export function localCertificate(dir: string, names: readonly string[]): { key: Buffer; cert: Buffer } {
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  const namesFile = join(dir, "names.txt");
  const wanted = names.join(",");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(keyFile) || !isCurrent(certFile, namesFile, wanted)) {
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
          String(CERTIFICATE_DAYS),
          "-subj",
          "/CN=Mirravel on this computer",
          "-addext",
          `subjectAltName=${wanted}`,
          "-addext",
          "basicConstraints=critical,CA:FALSE",
          "-addext",
          "keyUsage=critical,digitalSignature,keyEncipherment",
          "-addext",
          "extendedKeyUsage=serverAuth",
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
  // Also a key kept from a version that left it readable by all.
  chmodSync(keyFile, 0o600);
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

/** The security headers of every answer: those `npm start` sends (vite.config.ts, `preview.headers`). */
export function securityHeaders(): Record<string, string> {
  const headers = viteConfig.preview?.headers ?? {};
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
}

/** Starts serving; resolves with the server and the address it listens at. */
export async function serve(options: ServeOptions): Promise<{ server: Server; url: string }> {
  const root = resolve(options.dir);
  if (!existsSync(join(root, "index.html")))
    throw new Error(`No built app in ${root}: run npm run build first.`);
  // The certificate's folder is never served, wherever it lies, nor is any dotfile.
  const handler = staticFiles(root, { hidden: [resolve(options.certs)], headers: securityHeaders() });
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
