import { serveExport } from '../../peers/web/server.ts';

/**
 * Serves the web export on a free loopback port as the local stack's web server does: compressed,
 * with the hashed files' long cache lifetimes, every address of the app answered with index.html.
 */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  return serveExport(root, { port: 0 });
}
