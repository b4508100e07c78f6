// The static server of the built app.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
import type { Settings } from '../settings';

export async function buildAppServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: resolve(settings.distDir), index: ['index.html'] });
  return app;
}
