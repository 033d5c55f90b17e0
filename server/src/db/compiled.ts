import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './types.js';

/**
 * Queries whose SQL text depends only on their shape (how many rows or values they carry), built
 * and compiled by Kysely once per shape and afterwards run with new values only. Building the
 * batched position upsert cost about 175 µs per batch whatever its size, more than writing a
 * small batch; a session look-up 30–45 µs. Shapes beyond the first `maxShapes` are compiled every time.
 */
export class CompiledShapes<R> {
  private readonly compiled = new Map<string, CompiledQuery<R>>();

  constructor(
    private readonly db: Db,
    private readonly maxShapes = 64,
  ) {}

  /**
   * Runs the query of this shape with these values. `build` makes it afresh (with the same
   * values); `parameters` are the values in the order its text binds them, which the first
   * compilation of each shape checks, so a text is never reused with values out of place.
   */
  execute(
    shape: string,
    build: () => Compilable<R>,
    parameters: readonly unknown[],
  ): Promise<QueryResult<R>> {
    const known = this.compiled.get(shape);
    if (known !== undefined) return this.db.executeQuery({ ...known, parameters });
    const query = build().compile();
    if (
      query.parameters.length !== parameters.length ||
      query.parameters.some((value, i) => !Object.is(value, parameters[i]))
    ) {
      throw new Error(`the values of the query of shape ${shape} are not bound in the given order`);
    }
    if (this.compiled.size < this.maxShapes) this.compiled.set(shape, query);
    return this.db.executeQuery(query);
  }
}
