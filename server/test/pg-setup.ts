// Global set-up of the suites on PostgreSQL: one cluster for the run, a migrated template database, and its
// address handed to the tests (helpers.ts clones a database per test server).
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db/index'
import { admin, startCluster, templateName } from './pg-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://…/ of the run's cluster, when the suites run on PostgreSQL. */
    pgUrl: string
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  try {
    await admin(cluster.url, `CREATE DATABASE ${templateName}`)
    const db = openDatabase({ databaseUrl: cluster.url + templateName, dbPath: '' })
    await db.migrate()
    await db.close()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('pgUrl', cluster.url)
  return () => cluster.stop()
}
