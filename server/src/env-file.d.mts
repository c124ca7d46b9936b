type Env = Record<string, string | undefined>

/** config/development.env of the repository. */
export const developmentEnvFile: string

/** Parses KEY=VALUE lines; blank lines and # comments are skipped, surrounding quotes dropped. */
export function parseEnvText(text: string): Record<string, string>

/** The settings of a KEY=VALUE file; none when the file is missing. */
export function readEnvFile(file: string): Record<string, string>

/** Fills variables that are not set yet from a KEY=VALUE file; a missing file changes nothing. */
export function fillEnvFromFile(file: string, env?: Env): Env

/** Development values for local runs; never applied in production. */
export function loadDevelopmentEnv(env?: Env): Env
