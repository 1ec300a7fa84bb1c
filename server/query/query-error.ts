/** A request the server cannot answer as asked: always a 400 with the message as `error`. */
export class QueryError extends Error {
  readonly statusCode = 400;
}
