/*
 * Serves a JSON document of selected settings at `/config.json`. Fields are copied from the config
 * one by one, so a new setting stays on the server until it is listed here.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'

/** The client's settings document: what the phone needs to know, and nothing secret. */
export function clientSettings(config: Config) {
  return {
    fileHost: config.fileHost,
    sign: config.sign,
    brokerPort: config.brokerPublicPort,
    brokerHost: config.brokerHost,
    courtEnforcementUrl: config.courtEnforcementUrl,
    courtDishonestUrl: config.courtDishonestUrl,
    expressHost: config.expressHost,
    mapUrl: config.mapUrl,
    mapKey: config.mapKey,
    serviceAccount: config.serviceAccount,
    servicePhone: config.servicePhone,
    pointsServiceWechat: config.pointsServiceWechat,
    about: config.about,
  }
}

export async function clientConfigRoute(app: FastifyInstance, o: { config: Config }) {
  // Built once at registration, so every request gets the same text and a changed setting shows
  // only after a restart.
  const body = JSON.stringify(clientSettings(o.config))
  app.get('/config.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(body),
  )
}
