/**
 * The names and addresses by which phones on the same network reach this computer: its host
 * name, that name under `.local` (how phones find a computer by multicast DNS), and its IPv4
 * addresses. Both servers use them: the HTTPS server's certificate names them, and the preview
 * server of `npm start` answers requests for them.
 */
import { networkInterfaces } from "node:os";

/** This computer's IPv4 addresses on its networks (not loopback). */
export function networkAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) found.push(a.address);
  }
  return found;
}

// Defined beside the preview server's settings, which use it: the config file loads no module of
// the project's own.
export { hostNames } from "../../vite.config";
