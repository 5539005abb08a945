// The cloud client's overhead per call (headers, device token, both validations) against a bare
// fetch of the same loopback route, 200 calls a round. Figures are printed, never asserted.

import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import { CloudClient } from "@solvane/host";
import { compareAsync, printTable } from "../../../scripts/benchkit.mjs";

const CALLS = 200;
/**
 * Serialised once, so the server does no JSON work per request that would blur the comparison.
 */
const answer = JSON.stringify({
  minimumVersion: "1.0.0",
  recommendedVersion: "1.4.2",
  updateFeed: "https://updates.example.test/feed",
});
const server = createServer((_request, response) => {
  response.writeHead(200, { "Content-Type": "application/json" });
  response.end(answer);
});
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const baseUrl = `http://127.0.0.1:${server.address().port}`;

const options = { baseUrl, token: "t", deviceId: randomUUID(), appVersion: "1.4.2" };
const plain = new CloudClient(options);
/**
 * Differs from the plain client by the secret alone, so the gap between their rows is the cost of
 * the device token.
 */
const signed = new CloudClient({ ...options, deviceSecret: "secret" });
const route = `${baseUrl}/api/v1/desktop/release-policy`;

/**
 * Calls run one after another, so a round of 100 ms means 0.5 ms per call.
 */
async function repeat(call) {
  for (let i = 0; i < CALLS; i++) await call();
}

const [bare, mine, minesigned] = await compareAsync([
  { name: "bare fetch", run: () => repeat(async () => (await fetch(route)).json()) },
  { name: "ours", run: () => repeat(() => plain.getReleasePolicy()) },
  { name: "ours, signed", run: () => repeat(() => signed.getReleasePolicy()) },
]);
printTable([
  {
    measured: "cloud client call",
    input: `${CALLS} GET release-policy`,
    ours: mine.ms,
    peer: bare.name,
    peerMs: bare.ms,
  },
  {
    measured: "cloud client call with device token",
    input: `${CALLS} GET release-policy`,
    ours: minesigned.ms,
    peer: bare.name,
    peerMs: bare.ms,
  },
]);
// A listening server would keep the process alive after the table is printed.
server.close();
