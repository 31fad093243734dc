/**
 * The names and addresses by which phones on the same network reach this computer: its host
 * name, that name under `.local` (how phones find a computer by multicast DNS), and its IPv4
 * addresses. Both servers use them: the HTTPS server's certificate names them, and the preview
 * server of `npm start` answers requests for them.
 */
import { hostname, networkInterfaces } from "node:os";

/** This computer's IPv4 addresses on its networks (not loopback). */
export function networkAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) found.push(a.address);
  }
  return found;
}

// A host name as DNS spells it; anything else (spaces, underscores) cannot be looked up and is left out.
const DNS_NAME = /^(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))*$/;

/** The DNS names of the computer called `name`: the name itself, its first label, and that label under `.local`. */
export function hostNames(name: string = hostname()): string[] {
  const full = name.trim().toLowerCase().replace(/\.$/, "");
  if (!DNS_NAME.test(full)) return [];
  const first = full.split(".")[0]!;
  return [...new Set([full, first, `${first}.local`])].filter((n) => n !== "localhost");
}
