import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const dist = process.env.KELVORA_DIST ?? 'dist';
  if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist}/ is missing: run \`npm run build\` before the browser tests`);
  const server = await startServer(dist);
  project.provide('baseUrl', server.url);
  return () => server.close();
}
