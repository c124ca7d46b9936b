import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

/** Fills unset variables from config/development.env (never in production), as the server does. */
export { loadDevelopmentEnv as loadDevelopmentSettings } from '../server/src/env-file.mjs'
