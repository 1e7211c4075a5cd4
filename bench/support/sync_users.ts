/** The users the sync benchmark's servers are seeded with and it signs in as. */
export const BENCH_PASSWORD = 'bench-password';

/** The name of user `n` (1-based). */
export function benchUserName(n: number): string {
  return `bench-user-${n}`;
}
