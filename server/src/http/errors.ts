// Every failure leaves as JSON: 422 with `errors` for rejected input, {message} for the rest.
import type { FastifyError, FastifyInstance } from 'fastify'
import type { ValidationErrors } from '../../../src/api/endpoints'

/**
 * Shared by `invalid` and the schema branch of the error handler, so both kinds of 422 carry the
 * same message.
 */
export const INVALID_DATA = 'The given data was invalid.'

/** A failure with its status, thrown by handlers and answered as JSON by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: ValidationErrors,
    /** Headers of the answer, such as `Retry-After`. */
    readonly headers?: Record<string, string>,
  ) {
    super(message)
  }
}

/** A 422 with field messages. */
export function invalid(errors: ValidationErrors): ApiError {
  return new ApiError(422, INVALID_DATA, errors)
}

export function unauthenticated(): ApiError {
  return new ApiError(401, 'Unauthenticated.')
}

type SchemaError = NonNullable<FastifyError['validation']>[number]

const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  boolean: 'true or false',
  number: 'a number',
  integer: 'an integer',
  object: 'an object',
  array: 'a list',
}

/**
 * A schema may allow several types: ['string', 'null'] reads "a string or null", since a name
 * without an entry in TYPE_WORDS is shown as it is.
 */
function describeTypes(type: unknown): string {
  const types = Array.isArray(type) ? type : [type]
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ')
}

/** The body field an error is about: the first step of its path, or the missing property. */
function fieldOf(error: SchemaError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty
  // For a missing property the path leads to the object that lacks it, so the name has to come
  // from the parameters.
  if (error.keyword === 'required' && typeof missing === 'string') return missing
  // A path such as "/items/0/name" splits into '', 'items', '0', 'name', so index 1 is the
  // top-level field; an empty path yields nothing and falls back to 'body'.
  const first = error.instancePath.split('/')[1]
  // "~1" is undone before "~0": the other way round, "~01" would turn into "~1" and then wrongly
  // into "/".
  return first ? decodeURIComponent(first.replace(/~1/g, '/').replace(/~0/g, '~')) : 'body'
}

function messageOf(error: SchemaError, field: string): string {
  const params = error.params as { limit?: unknown; type?: unknown }
  if (field === 'body' && error.keyword === 'type') return 'The request body must be a JSON object.'
  switch (error.keyword) {
    case 'required':
      return `The ${field} field is required.`
    case 'type':
      return `The ${field} must be ${describeTypes(params.type)}.`
    case 'minLength':
      // A minimum of 1 rejects only the empty string, which gets the same message as an absent
      // field.
      return params.limit === 1 ? `The ${field} field is required.` : `The ${field} must be at least ${String(params.limit)} characters.`
    case 'maxLength':
      return `The ${field} must not be greater than ${String(params.limit)} characters.`
    case 'enum':
      return `The selected ${field} is invalid.`
    default:
      return `The ${field} is invalid.`
  }
}

export function schemaErrors(validation: readonly SchemaError[]): ValidationErrors {
  const errors: ValidationErrors = {}
  for (const error of validation) {
    const field = fieldOf(error)
    ;(errors[field] ??= []).push(messageOf(error, field))
  }
  return errors
}

/** Another connection held the database longer than the busy timeout. */
export function isDatabaseBusy(error: { code?: unknown }): boolean {
  // Matching the prefix also takes in extended codes such as SQLITE_BUSY_SNAPSHOT.
  return /^SQLITE_(BUSY|LOCKED)/.test(String(error.code ?? ''))
}

/**
 * Keeps only 4xx and 5xx: an error without a status, or with one such as 302, becomes 500.
 */
function statusOf(error: FastifyError): number {
  const status = error.statusCode ?? 500
  return status >= 400 && status < 600 ? status : 500
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Must come before `statusOf`, which reads `statusCode`; an ApiError has `status` instead and
    // would end as a 500.
    if (error instanceof ApiError) {
      if (error.headers) reply.headers(error.headers)
      return reply.code(error.status).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message })
    }
    if (error.validation) {
      return reply.code(422).send({ message: INVALID_DATA, errors: schemaErrors(error.validation) })
    }
    if (isDatabaseBusy(error)) {
      // Expected while another connection holds a lock: one line, no stack.
      request.log.warn(`${request.method} ${request.url.split('?')[0]}: ${error.code}, answered 503`)
      return reply.code(503).header('retry-after', '1').send({ message: 'The server is busy. Please try again.' })
    }
    const status = statusOf(error)
    // Below 500 the client sees the error's own message; from 500 up the details go only to the
    // log, and even a 502 is answered as a plain 500.
    if (status < 500) return reply.code(status).send({ message: error.message })
    request.log.error(error)
    return reply.code(500).send({ message: 'Server Error' })
  })
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ message: `No route for ${request.method} ${request.url.split('?')[0]}` }))
}
