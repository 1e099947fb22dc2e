import { LogController, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Keys whose values never reach a log line. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-signature"]',
  'req.headers["x-razorpay-signature"]',
  '*.password',
  '*.refresh_token',
  '*.access_token',
];

/** Query parameters whose values are secrets, whatever their case: "token", "access_token", "api_key", "password"… */
const SECRET_PARAMETER = /^(?:.*[_-])?(?:token|password|passwd|key|secret)$/i;

export const HIDDEN = '[hidden]';

function parameterName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * A request's URL as a log line may show it: the value of every query parameter named like a
 * secret is replaced, its name kept. A client that puts a token in the query is refused, but the
 * line that says so must not carry the token into the log.
 */
export function urlForLog(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0 || !SECRET_PARAMETER.test(parameterName(pair.slice(0, equals)))) return pair;
      return `${pair.slice(0, equals + 1)}${HIDDEN}`;
    })
    .join('&');
  return `${url.slice(0, mark + 1)}${query}`;
}

/** How a request is written wherever a log line carries it. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

type LoggerSetting = FastifyServerOptions['logger'];

/** The logger settings with requests written through urlForLog, whoever made the settings. */
export function hidingSecretsInUrls(logger: LoggerSetting): LoggerSetting {
  if (typeof logger !== 'object' || logger === null) return logger;
  return { ...logger, serializers: { ...logger.serializers, req: requestForLog } };
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const SKIPPED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v']);

function flatten(prefix: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    // An error reads best as its message; the stack stays in the JSON logs of a service.
    if (typeof record.message === 'string' && (typeof record.stack === 'string' || typeof record.type === 'string')) {
      out.push(`${prefix}=${JSON.stringify(record.message)}`);
      if (typeof record.code === 'string') out.push(`${prefix}.code=${record.code}`);
      return;
    }
    for (const [key, inner] of Object.entries(record)) flatten(prefix ? `${prefix}.${key}` : key, inner, out);
    return;
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  out.push(`${prefix}=${/[\s"=]/.test(text) || text === '' ? JSON.stringify(text) : text}`);
}

/** One JSON log record as one line a person reads: time, level, message, then key=value pairs. */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = typeof record.time === 'number' ? new Date(record.time) : new Date();
  const clock = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}:${String(time.getSeconds()).padStart(2, '0')}`;
  const level = (LEVELS[Number(record.level)] ?? String(record.level)).padEnd(5);
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(record)) if (!SKIPPED.has(key)) flatten(key, value, pairs);
  return [clock, level, String(record.msg ?? ''), ...pairs].filter(Boolean).join(' ');
}

type Out = { isTTY?: boolean; write(text: string): unknown };

const batchers = new WeakMap<Out, { write(line: string): void }>();

/**
 * Log lines for `out`, written together once per turn of the event loop: a busy server logs a line
 * per request, and one write a line was a sixth of its thread's time. Whatever is still waiting
 * when the process exits is written then, so an exit, even on a crash, loses no line.
 */
function oncePerTurn(out: Out): { write(line: string): void } {
  let batcher = batchers.get(out);
  if (batcher) return batcher;
  let waiting: string[] = [];
  // A reader that went away (a closed pipe) ends the logging, never the server.
  let closed = false;
  (out as Partial<NodeJS.EventEmitter>).on?.('error', () => {
    closed = true;
  });
  const flush = () => {
    if (waiting.length === 0 || closed) return;
    const text = waiting.join('');
    waiting = [];
    out.write(text);
  };
  process.on('exit', flush);
  batcher = {
    write(line: string) {
      if (!closed && waiting.push(line) === 1) setImmediate(flush);
    },
  };
  batchers.set(out, batcher);
  return batcher;
}

/**
 * The servers' logger: one readable line per event on a terminal, JSON lines otherwise (a
 * service's journal or a log collector keeps every field).
 */
export function loggerOptions(level: string, out: Out = process.stdout): NonNullable<FastifyServerOptions['logger']> {
  const base = { level, redact: REDACTED_LOG_PATHS };
  if (!out.isTTY) return { ...base, stream: oncePerTurn(out) };
  return { ...base, stream: { write: (line: string) => void out.write(`${readableLine(line)}\n`) } };
}

/**
 * One line per request, written once it is answered, naming what was asked with the answer's
 * status and time: a line as it arrived and another as it went cost a busy server twice the
 * logging, and the first said nothing the second could not.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>): void {
    const responseTime = milliseconds(reply.elapsedTime);
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else {
      reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}

/** A time in milliseconds to a tenth: finer than the clock means anything, and 2.112457999999947 reads as noise. */
export function milliseconds(ms: number): number {
  return Math.round(ms * 10) / 10;
}
