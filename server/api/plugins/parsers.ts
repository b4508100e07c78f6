// JSON bodies. The nesting is measured before JSON.parse, whose cost grows with it; Fastify's own
// parser then parses, refusing __proto__ and constructor keys. A score's body has a parser of its
// own, in its route's context.
import fp from 'fastify-plugin';
import { MAX_DEPTH, nestedDeeperThan } from '../../validate';
import { BODY_LIMIT, type ApiShared } from '../shared';
import { BadBody } from './errors';

export const parsers = fp<Pick<ApiShared, 'nextPass'>>(
  async (app, { nextPass }) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      const parse = () => {
        if (nestedDeeperThan(body as string, MAX_DEPTH)) {
          done(new BadBody('nested too deeply'), undefined);
          return;
        }
        // The route's schema is checked right after, in the same turn.
        parseJson(req, body as string, done);
      };
      if ((body as string).length > BODY_LIMIT) void nextPass().then(parse);
      else parse();
    });
  },
  { name: 'parsers' },
);
