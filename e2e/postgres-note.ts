/** Says once per run, not once per test, when the PostgreSQL projects cannot run. */
export default function note(): void {
  if (!process.env.TEST_DATABASE_URL) {
    console.log(
      'PostgreSQL e2e (en-postgres, es-postgres) skipped: TEST_DATABASE_URL is not set (source .ci/throwaway-postgres.sh && pg_start)',
    )
  }
}
