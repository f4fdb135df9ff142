/*
 * Types the local cluster for TypeScript callers: startCluster resolves to one handle with the
 * addresses, the server processes and the calls that stop or restart them.
 */
import type { ChildProcess } from 'node:child_process'

export interface ClusterProcess {
  index: number
  port: number
  brokerPort: number
  metricsPort: number
  url: string
  metricsUrl: string
  /**
   * A restart puts a new child here, and a new output() below, so read both from the object each
   * time.
   */
  child: ChildProcess
  output(): string
}

export interface Cluster {
  /** The balancer's app address. */
  url: string
  appPort: number
  /** The balancer's broker port. */
  brokerPort: number
  databaseUrl: string
  brokerUrl: string
  dataDir: string
  processes: ClusterProcess[]
  nginxOutput(): string
  stopProcess(p: ClusterProcess): Promise<void>
  restartProcess(p: ClusterProcess): Promise<void>
  stop(): Promise<void>
}

export const shippedNginxConfig: string

export function nginxSiteFor(
  shipped: string,
  o: { appPort: number; brokerPort: number; processes: { port: number; brokerPort: number }[] },
): string

export function startCluster(o?: {
  processes?: number
  databaseUrl?: string
  brokerUrl?: string
  env?: Record<string, string>
  log?: (line: string) => void
}): Promise<Cluster>
