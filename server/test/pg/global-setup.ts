/** Says once per run, not once per file, when the PostgreSQL tests cannot run. */
export default function setup(): void {
  if (!process.env.TEST_DATABASE_URL) {
    console.log(
      'PostgreSQL tests skipped: TEST_DATABASE_URL is not set (source .ci/throwaway-postgres.sh && pg_start)',
    )
  }
}
