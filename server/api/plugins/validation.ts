// Bodies are checked for exactly the fields the app sends. Query strings and path parameters are
// text by nature and keep Fastify's conversion of numbers.
import fp from 'fastify-plugin';
import AjvCompiler from '@fastify/ajv-compiler';
import { STRICT_BODIES, finiteNumbers } from '../../validate';

const buildValidator = AjvCompiler();

export const validation = fp(
  async (app) => {
    const strict = buildValidator({}, STRICT_BODIES);
    const converting = buildValidator({}, { customOptions: {} });
    app.setValidatorCompiler((route) =>
      route.httpPart === 'body' ? strict(route) : finiteNumbers(converting(route)),
    );
  },
  { name: 'validation' },
);
