// The multipart parser reports a form it cannot read (no boundary, a body that ends inside a part)
// with plain errors that carry no status; they are the sender's fault and answer 400 like any bad input.
const MALFORMED_MULTIPART = [
  /^Multipart: Boundary not found$/,
  /^Boundary required$/,
  /^Unexpected end of multipart data$/,
  /terminated early due to unexpected end of multipart data$/,
  /^Unsupported Content-Type/,
];

export function isMalformedMultipart(error: Error): boolean {
  const status = (error as { statusCode?: unknown }).statusCode;
  return status === undefined && MALFORMED_MULTIPART.some((pattern) => pattern.test(error.message));
}
