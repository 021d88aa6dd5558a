// A small static server for the built app. Tests put native recording files
// and other per-test bytes in its memory so both the page and its worker can
// fetch them by address.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Looked up by the extension with its dot, in exact case. An extension missing here is sent as
 * plain bytes, both from memory and from disk.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.kvr': 'application/octet-stream',
  '.bin': 'application/octet-stream',
};

export interface RigServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so servers can run side by side. Bytes put in memory
 * win over a file of the same address under the root and stay until they are deleted or the server
 * goes.
 */
export async function startServer(root: string, port = 0): Promise<RigServer> {
  const base = resolve(root);
  const memory = new Map<string, { body: Buffer; type: string }>();

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Memory keys are decoded paths, so a file put at "/a b" answers a request for "/a%20b".
    const path = decodeURIComponent(url.pathname);
    if (path === '/__rig/file' && req.method === 'PUT') {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const at = url.searchParams.get('path') ?? '';
      // Deletion is also a PUT, marked by a query field; its body is read but not used.
      if (url.searchParams.get('delete')) memory.delete(at);
      else memory.set(at, { body: Buffer.concat(chunks), type: url.searchParams.get('type') ?? types[extname(at)] ?? 'application/octet-stream' });
      res.writeHead(204).end();
      return;
    }
    if (path === '/__rig/blank') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
      return;
    }
    const held = memory.get(path);
    if (held) {
      res.writeHead(200, { 'content-type': held.type, 'content-length': held.body.length, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : held.body);
      return;
    }
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A directory answers with its index page, so "/" gives the app. A failed stat or read ends
      // in the 404 below.
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-length': body.length, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  // The port is known only once listening has begun, so the address is read after this wait.
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actual}`,
    // Resolves once open connections have ended, and also when closing reports an error.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Puts bytes at an address of a running rig server (from any process). */
export async function putFile(serverUrl: string, path: string, body: Uint8Array | string, type?: string): Promise<void> {
  // URLSearchParams escapes the address, so "&", "?" or spaces in it survive the trip.
  const query = new URLSearchParams({ path });
  if (type) query.set('type', type);
  const res = await fetch(`${serverUrl}/__rig/file?${query}`, { method: 'PUT', body: typeof body === 'string' ? body : Buffer.from(body) });
  if (res.status !== 204) throw new Error(`rig server refused ${path}: ${res.status}`);
}

/**
 * Dropping an address that holds nothing changes nothing. After a drop, a built file at the same
 * address shows through again.
 */
export async function dropFile(serverUrl: string, path: string): Promise<void> {
  await fetch(`${serverUrl}/__rig/file?${new URLSearchParams({ path, delete: '1' })}`, { method: 'PUT' });
}
