export interface RunningRabbit {
  /** amqp://user:password@127.0.0.1:port, the virtual host "/". */
  url: string
  /** Stops the node and removes its folder; synchronous, for exit handlers. */
  stop(): void
}

export function startRabbit(): Promise<RunningRabbit>
