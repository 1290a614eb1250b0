import ajvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import fjsCompiler, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

type Validator = ReturnType<ReturnType<ValidatorFactory>>;

/**
 * Fastify's own schema compilers (Ajv for what comes in, fast-json-stringify for answers), each
 * route's code generated when the route is first asked instead of when the service starts. With a
 * validator and an answer writer for each of some two hundred operations, compiling them all up
 * front costs every instance some ten megabytes of generated code and start-up time, while a
 * running instance is asked for a fraction of them. What is compiled, and how, is unchanged.
 */
export function lazySchemaCompilers(): { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } {
  const validators = ajvCompiler();
  const serializers = fjsCompiler();
  return {
    buildValidator: (externalSchemas, options) => {
      const compile = validators(externalSchemas, options);
      return (route) => {
        let validate: Validator | undefined;
        const check = ((data: unknown) => {
          validate ??= compile(route);
          const result = validate(data);
          // Fastify reads a refusal's reasons from the function it called
          check.errors = validate.errors;
          return result;
        }) as Validator;
        return check;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      const compile = serializers(externalSchemas, options);
      return (route) => {
        let serialize: ((data: unknown) => string) | undefined;
        return (data: unknown) => (serialize ??= compile(route))(data);
      };
    },
  };
}
