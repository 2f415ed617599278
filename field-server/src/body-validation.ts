// Request bodies are validated exactly as sent: JSON carries its own types, so null never turns into
// false nor ["accepted"] into "accepted". Path segments and query strings are text and keep the
// coercion that reads numbers out of them.
import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;

export function uncoercedBodies(): CompilersFactory {
  const fromPool = ajvCompiler();
  const buildValidator: BuildValidator = (externalSchemas, options) => {
    const coercing = fromPool(externalSchemas, options);
    // The type-definition mode has no coercion to turn off.
    if (options?.mode === 'JTD') return coercing;
    const exact = fromPool(externalSchemas, {
      ...options,
      customOptions: { ...options?.customOptions, coerceTypes: false },
    });
    return (route) => (route.httpPart === 'body' ? exact(route) : coercing(route));
  };
  return { buildValidator };
}
