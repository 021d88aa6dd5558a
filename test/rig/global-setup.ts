import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { putFile, startServer } from './server';
import { serviceDocs } from '../../tools/service-docs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const dist = process.env.KELVORA_DIST ?? 'dist';
  if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist}/ is missing: run \`npm run build\` before the browser tests`);
  const server = await startServer(dist);
  // Service documents dated from now, over the built copies, so no test sees stale ones;
  // a test can still serve its own under the same address.
  for (const [name, text] of serviceDocs(Date.now())) await putFile(server.url, `/remote/weather/${name}`, text);
  project.provide('baseUrl', server.url);
  return () => server.close();
}
