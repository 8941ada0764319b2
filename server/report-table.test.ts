/*
 * Opens a database in a fresh temporary folder and checks that each name in the app's report
 * schema has a TEXT column in `job_reports`, which the upload route's insert relies on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reportPartNames } from '../src/reports/outbox/report-schema.ts';
import { openDatabase } from './db.ts';

describe('the report table', () => {
  it('has a text column for every part of the report that the app sends', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fenlo-report-table-'));
    try {
      const db = openDatabase(join(dir, 'fenlo.db'));
      const columns = db.prepare('PRAGMA table_info(job_reports)').all() as { name: string; type: string }[];
      db.close();
      const types = new Map(columns.map((column) => [column.name, column.type]));
      // Compared as pairs of name and type, so a missing column shows in the failure as its name
      // beside undefined.
      expect(reportPartNames.map((name) => [name, types.get(name)])).toEqual(
        reportPartNames.map((name) => [name, 'TEXT']),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
