import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { SqliteDatabase, SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Config } from '../config'
import type { Db, Database } from './schema'

export interface PoolUse {
  /** Connections open, and of them those idle; requests waiting for one. */
  total: number
  idle: number
  waiting: number
}

export interface OpenDatabase {
  db: Db
  dialect: 'sqlite' | 'postgres'
  close: () => Promise<void>
  /** PostgreSQL only: how the connection pool is used. */
  poolUse?: () => PoolUse
}

const STATEMENT_CACHE_SIZE = 500

type Row = Record<string, unknown>

/**
 * A reading statement that fetches its rows as arrays and names their values here: the
 * driver's own named rows cost about twice as much per value. A later column of the same name
 * wins, as in the named rows.
 */
function namingRows(statement: SQLite.Statement): SqliteStatement {
  const names = statement.columns().map((c) => c.name)
  const raw = statement.raw(true)
  const named = (values: unknown[]): Row => {
    const row: Row = {}
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i]
    return row
  }
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(named),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) {
        yield named(values)
      }
    },
  }
}

/**
 * Keeps prepared statements for reuse: preparing costs more than running the small queries
 * of a request. (A cached statement must not be streamed by two callers at once; nothing
 * here streams.)
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        const prepared = sqlite.prepare(sql)
        statement = prepared.reader ? namingRows(prepared) : prepared
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear()
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

export function openDatabase(
  config: Pick<Config, 'database'> & Partial<Pick<Config, 'dbPoolSize'>>,
): OpenDatabase {
  const setting = config.database
  if (setting.dialect === 'postgres') {
    const pool = new pg.Pool({
      connectionString: setting.connectionString,
      max: config.dbPoolSize ?? 10,
    })
    // An idle client that loses its server (restart, failover) must not crash the process;
    // the pool replaces it on the next query.
    pool.on('error', (error) => {
      process.emitWarning(`idle database connection lost: ${error.message}`)
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const poolUse = () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    })
    return { db, dialect: 'postgres', close: () => db.destroy(), poolUse }
  }

  mkdirSync(path.dirname(setting.file), { recursive: true })
  const sqlite = new SQLite(setting.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
