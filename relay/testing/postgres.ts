import { randomBytes } from "node:crypto";
import pg from "pg";
import { startThrowawayPostgres } from "../../test/e2e/throwaway-postgres.mjs";

/**
 * PostgreSQL for the tests that need one: the server named by RELAY_TEST_DATABASE_URL (which
 * `npm test` sets to a throw-away server it starts), else a throw-away server of this test
 * file's own. Each caller gets new databases of its own, dropped again by `close`.
 */
export interface TestPostgres {
  /** A new, empty database; its address. */
  createDatabase(): Promise<string>;
  close(): Promise<void>;
}

export const POSTGRES_SKIPPED =
  "PostgreSQL tests skipped: no PostgreSQL server programs found (install Debian's postgresql, or set RELAY_TEST_DATABASE_URL).";

/** The test PostgreSQL, or undefined (with the one line that says so) where there is none. */
export async function testPostgres(): Promise<TestPostgres | undefined> {
  const given = process.env.RELAY_TEST_DATABASE_URL;
  const own = given ? undefined : startThrowawayPostgres();
  const adminUrl = given ?? own?.url;
  if (!adminUrl) {
    console.log(POSTGRES_SKIPPED);
    return undefined;
  }
  const created: string[] = [];
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    async createDatabase() {
      // The name is made here from random hex digits, never taken from input.
      const name = `relay_test_${randomBytes(6).toString("hex")}`;
      await admin((client) => client.query(`CREATE DATABASE ${name}`));
      created.push(name);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.href;
    },
    async close() {
      await admin(async (client) => {
        for (const name of created.splice(0)) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      });
      own?.stop();
    },
  };
}
