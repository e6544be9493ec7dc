// The cluster script's shape, for the TypeScript that starts one (the soak).
export interface Cluster {
  url: string
  bin: string
  port: number
  stop(): void
}

export function startCluster(options: { durable: boolean; maxConnections: number; prefix?: string }): Promise<Cluster | { skipped: string }>
