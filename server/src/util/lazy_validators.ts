import AjvCompiler from '@fastify/ajv-compiler';

type Validator = ((data: unknown) => unknown) & { errors?: unknown };
type Compile = (definition: unknown) => Validator;
type Build = (externalSchemas: unknown, options: unknown) => Compile;

/**
 * Fastify's own validators, each compiled when its route is first asked: compiling all of them
 * took a fifth of the server's start, and most routes are not asked for a while after it.
 * (Given as Fastify's `schemaController.compilersFactory.buildValidator`.)
 */
export function lazyValidators(): ReturnType<typeof AjvCompiler> {
  const build = AjvCompiler() as unknown as Build;
  const lazy: Build = (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (definition) => {
      let fn: Validator | undefined;
      const validate: Validator = (data) => {
        fn ??= compile(definition);
        const result = fn(data);
        // Fastify reads the failures from the function it called.
        validate.errors = fn.errors;
        return result;
      };
      return validate;
    };
  };
  return lazy as unknown as ReturnType<typeof AjvCompiler>;
}
