import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject, type TOptional, type TProperties, type TString, type TUnsafe } from '@sinclair/typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'

// How a route declares its input: the TypeBox schema that Fastify validates with is also the
// type of request.query and request.body, so a handler reads typed fields and hands its service
// a typed object or named parameters, never the whole request.
//
//   export default async function exampleRoutes(app: Api) {
//     app.get('/x/list', { config: { access: 'user' }, schema: { querystring: fields({ ...PAGING, keyword: text(100) }) } }, async (request) =>
//       ok(await listThings(app.db, request.query)),                      // { page?, limit?, order?, asc?, keyword? }: string
//     )
//     app.post('/x/save', { config: { access: 'user' }, schema: queryAndBody({ id: ID, mingcheng: text(100) }) }, async (request) => {
//       const input = queryAndBodyOf(request)                             // the fields from the query or the body, the body's first
//       return ok(await saveThing(app.db, callerOf(request), idOf(input), input.mingcheng ?? ''))
//     })
//   }
//
// The wire rules stay those of Fastify's Ajv, compiled once per route: every declared field is
// optional text (an absent one is undefined); numbers and booleans in a JSON body are coerced to
// their text, a repeated query parameter or an object where text is declared is refused (4xx);
// fields that are not declared pass untouched (the door still refuses NUL in them, see input.ts).
// A body with lists or nested records is written with TypeBox's Type directly (Type.Array,
// fields(...) for each nested object) and read typed the same way; no cast of request.body.

/** The Fastify instance routes are registered on: request parts are typed from their schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/** An optional text field of at most `maxLength` characters. */
export const text = (maxLength: number): TOptional<TString> => Type.Optional(Type.String({ maxLength }))

/** The id of a record. */
export const ID = text(100)

/** An object of named fields; undeclared fields are let through. */
export const fields = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: true })

/** A body of named fields. An absent body is read as an empty one, so a call may send its fields in the query alone. */
export function bodyFields<P extends TProperties>(properties: P): TUnsafe<Static<TObject<P>> | null> {
  return Type.Unsafe<Static<TObject<P>> | null>({ ...fields(properties), type: ['object', 'null'] })
}

/** The type of an object of named fields: `Fields<typeof PAGING>` is `{ page?: string, … }`. */
export type Fields<P extends TProperties> = Static<TObject<P>>

/** The schema of a route whose fields may come in the query or the body; read them with queryAndBodyOf. */
export function queryAndBody<P extends TProperties>(properties: P) {
  return { querystring: fields(properties), body: bodyFields(properties) }
}

/** Query and body as one: a field sent in both is the body's. */
export function queryAndBodyOf<T extends object>(request: { query: T; body: T | null | undefined }): T {
  return request.body ? { ...request.query, ...request.body } : request.query
}

/** The `id` a call is about, trimmed; the empty text when none is sent. */
export const idOf = (input: { id?: string }): string => input.id?.trim() ?? ''
