// Fields that never reach a log line.
export const redactPaths = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers["x-merchant-key"]',
]
