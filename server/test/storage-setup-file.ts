import { afterAll } from 'vitest'
import { releaseAll } from './test-database.ts'

// Registered before the file's own hooks, so it runs after them: the file's apps are closed by then.
afterAll(releaseAll)
