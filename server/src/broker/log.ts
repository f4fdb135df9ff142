import type { FastifyBaseLogger } from 'fastify'

/** The part of the server's logger that the broker writes to. */
export type BrokerLog = Pick<FastifyBaseLogger, 'debug' | 'info' | 'warn' | 'error'>
