import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import viteConfig from "../../vite.config";
import { hostNames } from "./host_names";
import {
  CERTIFICATE_DAYS,
  certificateNames,
  localCertificate,
  networkAddresses,
  parseArgs,
  securityHeaders,
  serve,
} from "./serve_https";
import { fileFor } from "./static_files";

const work = mkdtempSync(join(tmpdir(), "mirravel-serve-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("files served", () => {
  test.each([
    ["/", "index.html"],
    ["/assets/main-abc.js", "assets/main-abc.js"],
    ["/samples/", "samples/index.html"],
    ["/%E2%9C%93.png", "✓.png"],
  ])("%s is %s under the folder", (url, file) => {
    expect(fileFor("/srv/dist", url)).toBe(join("/srv/dist", file));
  });

  test.each([
    ["/../secret", "secret"],
    ["/assets/../../etc/passwd", "etc/passwd"],
    ["/%2e%2e/x", "x"],
  ])("%s climbs no higher than the folder: %s", (url, file) => {
    expect(fileFor("/srv/dist", url)).toBe(join("/srv/dist", file));
  });

  test.each([
    "/a%00b",
    "/%E0%A4%A",
    "/.certs/key.pem",
    "/.env",
    "/assets/.git/config",
    "/%2Ecerts/key.pem",
    "/assets/..%2F.certs/key.pem",
  ])("%s is refused", (url) => {
    expect(fileFor("/srv/dist", url)).toBeUndefined();
  });
});

describe("the command line", () => {
  test("defaults to every interface on 4443 with the built app", () => {
    expect(parseArgs([])).toEqual({ dir: "dist", host: "0.0.0.0", port: 4443, certs: ".certs", http: false });
    expect(parseArgs(["--port", "0", "--host", "127.0.0.1", "--http"])).toMatchObject({
      port: 0,
      host: "127.0.0.1",
      http: true,
    });
    expect(() => parseArgs(["--port", "70000"])).toThrow(/Not a port/);
    expect(() => parseArgs(["--fast"])).toThrow(/Unknown option/);
  });
});

describe("this computer's names", () => {
  test.each([
    ["studio", ["studio", "studio.local"]],
    ["Studio-PC.local", ["studio-pc.local", "studio-pc"]],
    ["box.lan", ["box.lan", "box", "box.local"]],
    ["my_pc", []],
    ["localhost", ["localhost.local"]],
  ])("%s is reached as %j", (name, names) => {
    expect(hostNames(name)).toEqual(names);
  });
});

/** The text form of a certificate, as openssl prints it. */
function certificateText(certFile: string): string {
  return execFileSync("openssl", ["x509", "-in", certFile, "-noout", "-text"], { encoding: "utf8" });
}

describe("the certificate", () => {
  test("is a server's own, for this computer's names only, with a key only its owner reads", () => {
    const certs = join(work, "leaf");
    const names = certificateNames(["192.168.1.20"], ["studio", "studio.local"]);
    expect(names).toEqual([
      "DNS:localhost",
      "DNS:studio",
      "DNS:studio.local",
      "IP:127.0.0.1",
      "IP:192.168.1.20",
    ]);
    localCertificate(certs, names);
    const text = certificateText(join(certs, "cert.pem"));
    expect(text).toMatch(/X509v3 Basic Constraints: critical\s+CA:FALSE/);
    expect(text).toMatch(/X509v3 Key Usage: critical\s+Digital Signature, Key Encipherment\n/);
    expect(text).toMatch(/X509v3 Extended Key Usage:\s*\n\s+TLS Web Server Authentication\n/);
    expect(text).not.toMatch(/Certificate Sign|CA:TRUE|Name Constraints/);
    expect(text).toMatch(
      /Subject Alternative Name:\s*\n\s+DNS:localhost, DNS:studio, DNS:studio.local, IP Address:127.0.0.1, IP Address:192.168.1.20\n/,
    );
    const notBefore = Date.parse(/Not Before: (.+)/.exec(text)![1]!);
    const notAfter = Date.parse(/Not After : (.+)/.exec(text)![1]!);
    expect((notAfter - notBefore) / 86_400_000).toBe(CERTIFICATE_DAYS);
    expect(CERTIFICATE_DAYS).toBeLessThanOrEqual(398);
    expect(statSync(join(certs, "key.pem")).mode & 0o777).toBe(0o600);
  });

  test("an authority's certificate kept from before is made again as a server's", () => {
    const certs = join(work, "old");
    mkdirSync(certs);
    const names = certificateNames([], []);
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
        "-days",
        "825",
        "-subj",
        "/CN=old",
        "-addext",
        `subjectAltName=${names.join(",")}`,
        "-keyout",
        join(certs, "key.pem"),
        "-out",
        join(certs, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    writeFileSync(join(certs, "names.txt"), names.join(","));
    expect(certificateText(join(certs, "cert.pem"))).toMatch(/CA:TRUE/);
    localCertificate(certs, names);
    expect(certificateText(join(certs, "cert.pem"))).toMatch(/CA:FALSE/);
  });

  test("is kept while the names are the same, and made again when they change", () => {
    const certs = join(work, "kept");
    const names = certificateNames(["192.168.1.20"]);
    const first = localCertificate(certs, names);
    expect(localCertificate(certs, names).cert.equals(first.cert)).toBe(true);
    expect(localCertificate(certs, certificateNames([])).cert.equals(first.cert)).toBe(false);
  });
});

describe("over HTTPS on loopback", () => {
  // A checkout served whole (`--dir .`): the certificate's folder and dotfiles inside it.
  const dir = join(work, "checkout");
  const certs = join(dir, ".certs");
  const plainCerts = join(dir, "certs");
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "assets", "main.js"), "export {};");
  writeFileSync(join(dir, ".env"), "SECRET=1");
  writeFileSync(join(work, "outside.txt"), "outside");

  type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };
  /** Asks for `path` as sent, unnormalised, trusting exactly the server's certificate. */
  const fetched = (url: string, cert: Buffer, path: string) =>
    new Promise<Answer>((done, fail) => {
      const { hostname, port } = new URL(url);
      request({ hostname, port, path, ca: cert }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
        .on("error", fail)
        .end();
    });

  async function served(certsDir: string, paths: readonly string[]): Promise<Answer[]> {
    const { server, url } = await serve({ dir, host: "127.0.0.1", port: 0, certs: certsDir, http: false });
    try {
      // It must name 127.0.0.1 to pass.
      const { cert } = localCertificate(certsDir, certificateNames(networkAddresses()));
      const answers: Answer[] = [];
      for (const p of paths) answers.push(await fetched(url, cert, p));
      return answers;
    } finally {
      await new Promise((r) => server.close(r));
    }
  }

  test("serves the app with the headers of npm start", async () => {
    const [page, script, missing] = await served(certs, ["/", "/assets/main.js", "/missing.js"]);
    expect(page).toMatchObject({ status: 200, body: "<!doctype html><title>app</title>" });
    expect(page!.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(script!.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(missing!.status).toBe(404);
    const expected = Object.entries(viteConfig.preview?.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]);
    expect(expected.map(([k]) => k)).toEqual(
      expect.arrayContaining(["content-security-policy", "x-content-type-options", "referrer-policy"]),
    );
    expect(Object.entries(securityHeaders())).toEqual(expected);
    for (const answer of [page!, script!, missing!]) {
      for (const [name, value] of expected) expect(answer.headers[name as string]).toBe(value);
      expect(answer.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    }
  });

  test.each([
    [certs, "/.certs/key.pem"],
    [certs, "/.certs/cert.pem"],
    [certs, "/%2Ecerts/key.pem"],
    [certs, "/.env"],
    [certs, "/assets/../.certs/key.pem"],
    [certs, "/../outside.txt"],
    [certs, "/%2e%2e/outside.txt"],
    [certs, "/assets/%2e%2e/%2e%2e/outside.txt"],
    [plainCerts, "/certs/key.pem"],
    [plainCerts, "/linked/key.pem"],
    [plainCerts, "/outside-link.txt"],
  ])("with its certificate in %s, %s is not served", async (certsDir, path) => {
    rmSync(join(dir, "linked"), { force: true });
    rmSync(join(dir, "outside-link.txt"), { force: true });
    symlinkSync(plainCerts, join(dir, "linked"));
    symlinkSync(join(work, "outside.txt"), join(dir, "outside-link.txt"));
    const [answer] = await served(certsDir, [path]);
    expect(answer!.status).toBe(404);
    expect(answer!.body).not.toMatch(/PRIVATE KEY|CERTIFICATE|SECRET|outside/);
  });
});
