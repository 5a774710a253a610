import Ajv from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Validation that checks without changing: no type coercion (a number sent as text is refused), no
 * stripping of unknown keys (records keep what the phone sent; the code reads only what it knows),
 * no defaults filled in.
 */
export function strictValidatorCompiler(): FastifySchemaCompiler<unknown> {
  const ajv = new Ajv.default({
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: false,
    strict: false,
  });
  return ({ schema }) => ajv.compile(schema as object);
}
