import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

describe('loadConfig', () => {
  it('runs on embedded defaults', () => {
    const config = loadConfig({}, '/srv/lanhe')
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('/srv/lanhe/data'),
      database: { dialect: 'sqlite', file: path.resolve('/srv/lanhe/data/lanhe.db') },
      sign: '168',
      fileHost: '',
      brokerPort: 15674,
      brokerUrl: undefined,
      serviceAccount: 'supadmin',
      servicePhone: '400-800-1234',
      sessionIdleDays: 30,
      sessionMaxDays: 90,
      logLevel: 'info',
    })
    expect(config.clientDist).toBe(path.resolve(import.meta.dirname, '../../client/dist'))
  })

  it('takes each setting from the environment', () => {
    const config = loadConfig(
      {
        PORT: '0',
        DATA_DIR: 'var/state',
        DATABASE_URL: 'postgresql://u@db:5432/lanhe',
        SIGN: '042',
        CLIENT_DIST: 'web',
        SESSION_IDLE_DAYS: '0.5',
      },
      '/srv/lanhe',
    )
    expect(config.port).toBe(0)
    expect(config.dataDir).toBe(path.resolve('/srv/lanhe/var/state'))
    expect(config.database).toEqual({
      dialect: 'postgres',
      connectionString: 'postgresql://u@db:5432/lanhe',
    })
    expect(config.sign).toBe('042')
    expect(config.clientDist).toBe(path.resolve('/srv/lanhe/web'))
    expect(config.sessionIdleDays).toBe(0.5)
  })

  it.each([
    ['SIGN', '16a'],
    ['SIGN', '1688'],
    ['SIGN', '１６８'],
    ['PORT', '70000'],
    ['PORT', '80a'],
    ['DATABASE_URL', 'mysql://db/lanhe'],
    ['SESSION_MAX_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
  ])('rejects %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
