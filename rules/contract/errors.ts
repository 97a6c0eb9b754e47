/** The JSON body of every refusal; a 429 also carries the header "retry-after". */
export interface ErrorBody {
  /** A short code, e.g. "unauthorized", "not_found", "too_many_attempts". */
  error: string;
  /** Readable by staff as it stands. */
  message: string;
  /** The request's id, to find it in the server's log. */
  ref: string;
  /** The fields a body was refused for. */
  issues?: unknown;
}
