/**
 * Types postgres.mjs for TypeScript callers; whoever starts a cluster must stop it.
 */
export function findPostgres(env?: NodeJS.ProcessEnv): string | undefined
export interface Cluster {
  url: string
  port: number
  dir: string
  stop(): void
}
export function startCluster(bin?: string): Promise<Cluster>
