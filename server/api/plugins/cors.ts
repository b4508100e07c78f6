// The API is read by the app from its own origin. CORS is the first hook of the API's context, so
// that even refusals carry the headers the browser needs to read them. The console, a context
// beside the API's, is for its own origin only and gets no CORS headers at all.
import fp from 'fastify-plugin';
import fastifyCors from '@fastify/cors';
import type { ApiShared } from '../shared';

const REQUEST_HEADERS = ['Content-Type', 'X-API-Key', 'X-Device-ID'];

export const cors = fp<Pick<ApiShared, 'settings'>>(
  async (api, { settings }) => {
    await api.register(fastifyCors, {
      origin: settings.appOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: REQUEST_HEADERS,
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
