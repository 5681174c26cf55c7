import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { Services } from './area'
import { AREAS } from './areas'
import type { ServerConfig } from './config'
import { openDb } from './db'
import { PushHub } from './push'
import { registerConsole } from './console'
import { MAX_UPLOAD_BYTES } from './areas/core'

/** What a request whose body or query does not fit its route's schema is told. */
export const BAD_REQUEST = '请求参数有误'

function service(config: ServerConfig): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 10 * 1024 * 1024,
    // Unknown fields are kept (not stripped), and no field is coerced into the type a schema names.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allowUnionTypes: true } },
  })
  // The app runs on another origin (the web server or the phone's web view).
  app.register(cors, {
    origin: true,
    allowedHeaders: ['Content-Type', 'token'],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  })
  app.decorate('publicBase', config.publicBase)
  // A body that is not JSON, or does not fit the route's schema, is still answered with an envelope.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, _req, reply) => {
    if (err.validation) return reply.code(400).send({ code: 0, msg: BAD_REQUEST, data: null })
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
  const main = service(config)
  const accounts = service(config)
  const quake = service(config)
  // The size limit of each kind is applied while the file streams in (core area).
  await main.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  const services: Services = { main, accounts, quake, db, config, push }
  for (const area of AREAS) area.register(services)
  registerConsole(main, AREAS)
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
