import type { Database } from './database.js'
import type { FileStore } from '../uploads/file-store.js'

/* What a seed step is, apart from the list of steps, so the areas' steps need not import that list. */

export interface SeedContext {
  devMode: boolean
  now: Date
  /** Where seeded media files go; steps that store files skip them without it. */
  files?: FileStore
}

export interface SeedStep {
  /** Shown in the start-up log. */
  name: string
  run(db: Database, context: SeedContext): Promise<void>
}
