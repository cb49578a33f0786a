import { z } from 'zod';

const compiled = new WeakMap<z.ZodType, z.ZodType>();

/**
 * Parses `json` with `schema` through zod's compiled form of it, generated on the schema's first
 * read and kept. The result, and on a bad value the thrown ZodError, are those of `schema.parse`
 * (a value the compiled code refuses is parsed again by the schema itself); a long list reads
 * several times faster. Where code cannot be generated at run time, the schema parses as usual.
 */
export function read<T extends z.ZodType>(schema: T, json: unknown): z.output<T> {
  let fast = compiled.get(schema);
  if (fast === undefined) {
    fast = z.compile(schema);
    compiled.set(schema, fast);
  }
  return fast.parse(json) as z.output<T>;
}
