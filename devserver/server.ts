import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface DevServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Enables the /__test__/ controls that tests use. */
  testControls?: boolean;
  /** Folder of the built app to serve; defaults to dist/ beside the project. */
  staticDir?: string;
  /** Print requests to the console. */
  logRequests?: boolean;
}

export interface DevServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close: () => Promise<void>;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the development server: the built app on the same origin as the stand-in servers. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const app = Fastify({ logger: options.logRequests ?? false, bodyLimit: 1024 * 1024 });
  const staticDir = options.staticDir ?? path.join(projectRoot, 'dist');

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false });
    // The app is a single page: unknown non-API paths get index.html.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/__test__/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ code: 404, data: null, message: '接口不存在' });
    });
  }

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  return {
    url,
    port,
    app,
    close: () => app.close(),
  };
}
