export interface ThrowawayPostgres {
  url: string
  port: number
  stop(): void
}

export function startPostgres(dir: string): Promise<ThrowawayPostgres>
