import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { Services } from './area'
import { AREAS } from './areas'
import type { ServerConfig } from './config'
import { openDb } from './db'
import { PushHub } from './push'
import { consolePage } from './console'

function service(): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 10 * 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false } },
  })
  // The app runs on another origin (the web server or the phone's web view).
  app.register(cors, {
    origin: true,
    allowedHeaders: ['Content-Type', 'token'],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  })
  // A body that is not JSON is still answered with an envelope.
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    reply.code(status).send({ code: 0, msg: status === 500 ? '服务器错误' : err.message, data: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }))
  return app
}

export interface DevBackend extends Services {
  listen(): Promise<void>
  close(): Promise<void>
}

export async function buildBackend(config: ServerConfig): Promise<DevBackend> {
  const db = openDb(config.dbFile, AREAS)
  const push = new PushHub()
  const main = service()
  const accounts = service()
  const quake = service()
  await main.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 1 } })
  const services: Services = { main, accounts, quake, db, config, push }
  for (const area of AREAS) area.register(services)
  main.get('/console', async (_req, reply) => reply.type('text/html; charset=utf-8').send(consolePage(AREAS)))
  main.get('/', async (_req, reply) => reply.redirect('/console'))
  await Promise.all([main.ready(), accounts.ready(), quake.ready()])
  return {
    ...services,
    async listen() {
      await accounts.listen({ host: config.host, port: config.ports.accounts })
      await main.listen({ host: config.host, port: config.ports.main })
      await quake.listen({ host: config.host, port: config.ports.quake })
    },
    async close() {
      push.closeAll()
      await Promise.all([main.close(), accounts.close(), quake.close()])
      db.close()
    },
  }
}
