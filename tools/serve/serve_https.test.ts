import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { certificateNames, localCertificate, networkAddresses, parseArgs, serve } from "./serve_https";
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

  test.each(["/a%00b", "/%E0%A4%A"])("%s is refused", (url) => {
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

describe("over HTTPS on loopback", () => {
  test("the certificate covers this computer's names, is kept, and serves the app with it", async () => {
    const dir = join(work, "dist");
    mkdirSync(join(dir, "assets"), { recursive: true });
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "assets", "main.js"), "export {};");
    const certs = join(work, "certs");
    const names = certificateNames(["192.168.1.20"]);
    expect(names).toEqual(["DNS:localhost", "IP:127.0.0.1", "IP:192.168.1.20"]);
    const first = localCertificate(certs, names);
    // Kept while the names are the same; made again when they change.
    expect(localCertificate(certs, names).cert.equals(first.cert)).toBe(true);
    expect(localCertificate(certs, certificateNames([])).cert.equals(first.cert)).toBe(false);

    const { server, url } = await serve({ dir, host: "127.0.0.1", port: 0, certs, http: false });
    try {
      const { cert } = localCertificate(certs, certificateNames(networkAddresses()));
      const fetched = (path: string) =>
        new Promise<{ status: number; type: string; body: string }>((done, fail) => {
          // Trusting exactly this certificate: it must name 127.0.0.1 to pass.
          get(new URL(path, url), { ca: cert }, (res) => {
            let body = "";
            res.setEncoding("utf8");
            res.on("data", (c: string) => (body += c));
            res.on("end", () =>
              done({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
            );
          }).on("error", fail);
        });
      expect(await fetched("/")).toEqual({
        status: 200,
        type: "text/html; charset=utf-8",
        body: "<!doctype html><title>app</title>",
      });
      expect((await fetched("/assets/main.js")).type).toBe("text/javascript; charset=utf-8");
      expect((await fetched("/missing.js")).status).toBe(404);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
