import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './db'
import type { PushHub } from './push'

/** The three services the app talks to, and what their routes share. */
export interface Services {
  /** Main API, port 8083 (also plays the appConfig server, the file store and the dev console). */
  main: FastifyInstance
  /** User-account service, port 8081. */
  accounts: FastifyInstance
  /** Earthquake service, port 8084. */
  quake: FastifyInstance
  db: Db
  config: ServerConfig
  push: PushHub
}

/** One area of the backend: its tables, seed rows, routes and dev-console section. */
export interface Area {
  name: string
  schema?: string
  seed?(db: Db): void
  register(s: Services): void
  /** A section of the dev console: plain HTML, and the name of its script in server/console/. */
  console?: ConsoleSection
}

export interface ConsoleSection {
  title: string
  html: string
  script?: string
}
