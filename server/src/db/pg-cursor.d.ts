// pg-cursor ships no types; Kysely's PostgreSQL dialect needs only this of it.
declare module 'pg-cursor' {
  export default class Cursor<R = unknown> {
    constructor(text: string, values?: unknown[])
    read(rowCount: number): Promise<R[]>
    close(): Promise<void>
  }
}
