/*
 * Exercises schemaSteps in two ways: running a built step against an in-memory database, and
 * refusing a malformed schema before any step exists.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteDriver } from '../platform/sqlite_memory';
import { schemaSteps, type ModuleSchema, type TableSchema } from './table_schema';

const module = (...tables: TableSchema[]): ModuleSchema => ({ tables });

describe('schemaSteps', () => {
  it('a step issues every statement, also after one fails, and fails with the first failure', async () => {
    const db = await new MemorySqliteDriver().connect('steps.sqlite');
    // At version 1 the result holds one step, with A's statements before B's by position. The
    // order is create A, insert into Missing1, insert into Missing2, create B, so two failures lie
    // between the two creates.
    const [step] = schemaSteps(
      [
        module(
          { table: 'A', position: 1, steps: { 1: ['create table A (x)', 'insert into Missing1 values (1)'] } },
          { table: 'B', position: 2, steps: { 1: ['insert into Missing2 values (1)', 'create table B (x)'] } },
        ),
      ],
      1,
    );
    await expect(step(db)).rejects.toThrow(/no such table: Missing1/);
    // B is created after both failures, which shows that the step neither stopped nor rolled back
    // A.
    expect(await db.query("select name from sqlite_master where type = 'table' order by name")).toEqual([{ name: 'A' }, { name: 'B' }]);
  });

  it.each<[string, ModuleSchema[], RegExp]>([
    [
      'two tables in one place',
      [module({ table: 'A', position: 1, steps: {} }), module({ table: 'B', position: 1, steps: {} })],
      /A and B both take position 1/,
    ],
    ['a step before the first', [module({ table: 'A', position: 1, steps: { 0: ['create table A (x)'] } })], /A has a step 0 /],
    ['a step after the version', [module({ table: 'A', position: 1, steps: { 3: ['create table A (x)'] } })], /A has a step 3 /],
    ['a step between two', [module({ table: 'A', position: 1, steps: { 1.5: ['create table A (x)'] } })], /A has a step 1.5 /],
  ])('refuses %s', (_name, modules, message) => {
    // The check throws while the steps are built, hence the wrapping function. With version 2 the
    // valid steps are 1 and 2, so 0, 3 and 1.5 are each refused.
    expect(() => schemaSteps(modules, 2)).toThrow(message);
  });
});
