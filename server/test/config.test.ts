/*
 * Checks how loadConfig turns environment variables and a root folder into one config object.
 * Relative folders are resolved against that root, and an empty environment still gives a config
 * that works. A value it can't use makes it throw at once, with the setting's name in the message.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

describe('loadConfig', () => {
  it('runs on embedded defaults: SQLite in the data folder under the root, in-process queues', () => {
    const config = loadConfig({}, '/srv/lanhe')
    // path.relative starts with ".." when the target lies outside the root, so this holds for any
    // folder below it.
    expect(path.relative('/srv/lanhe', config.dataDir).startsWith('..')).toBe(false)
    expect(config.database).toMatchObject({ dialect: 'sqlite' })
    // Narrows the union type so that file can be read below; another dialect has already failed
    // the line above.
    if (config.database.dialect !== 'sqlite') return
    expect(path.dirname(config.database.file)).toBe(config.dataDir)
    expect(config.brokerUrl).toBeUndefined()
    expect(config.demoData).toBe(true)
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
        BROKER_HOST: '[fd00::5]',
        ABOUT_FOUNDER_NAME: '王一',
        ABOUT_FOUNDER_LINES: ' 第一行 || 第二行|',
        ABOUT_TEXT: '简介',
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
    expect(config.brokerHost).toBe('[fd00::5]')
    expect(config.clientDist).toBe(path.resolve('/srv/lanhe/web'))
    expect(config.sessionIdleDays).toBe(0.5)
    // The lines are split at "|", trimmed, and emptied of blanks: four pieces go in here and two
    // come out.
    expect(config.about).toEqual({
      founderName: '王一',
      founderLines: ['第一行', '第二行'],
      text: '简介',
    })
  })

  // Near misses matter most here: full-width digits read like a sign but are refused, 70000 is
  // above the highest port 65535, and "cafe:8080" is a host with a port although its letters are
  // all hex digits.
  it.each([
    ['SIGN', '16a'],
    ['SIGN', '1688'],
    ['SIGN', '１６８'],
    ['PORT', '70000'],
    ['PORT', '80a'],
    ['DATABASE_URL', 'mysql://db/lanhe'],
    ['SESSION_MAX_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['BROKER_HOST', 'wss://mq.example.cn'],
    ['BROKER_HOST', 'mq.example.cn:15674'],
    ['BROKER_HOST', 'cafe:8080'],
    ['PUSH_SUBJECT', 'push@lanhe.example'],
    ['PUSH_SUBJECT', 'http://lanhe.example'],
    // One half of the VAPID pair alone signs nothing.
    ['VAPID_PUBLIC_KEY', 'BPublicOnly'],
    ['VAPID_PRIVATE_KEY', 'privateOnly'],
  ])('rejects %s=%s', (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the setting
    // at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
