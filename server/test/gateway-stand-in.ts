/*
 * Answers order requests over HTTP inside the test process, so code that creates payment orders
 * can run without the real service. Starting it gives the base URL to call; each request then goes
 * through one handler, which checks path, then credentials, and returns a status and body for the
 * server callback to write. A test steers it by setting the failure flag and reads the recorded
 * calls afterwards.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface GatewayOrderCall {
  authorization: string | undefined;
  body: { amount: number; currency: string; receipt: string; notes?: Record<string, string> };
}

/**
 * The payment gateway's Orders API on a loopback port: POST /v1/orders with basic authentication
 * answers an order in the gateway's own shape. `failNext` makes it refuse, as the real one does
 * when its keys are wrong or it is down.
 */
export class GatewayStandIn {
  /**
   * Holds requests that passed the path and credential checks, including one that failNext then
   * refuses.
   */
  readonly calls: GatewayOrderCall[] = [];
  /**
   * Works for one request only: the handler clears it as it refuses, so a retry succeeds.
   */
  failNext = false;
  private server: Server | undefined;
  private count = 0;

  constructor(
    private readonly keyId: string,
    private readonly keySecret: string,
  ) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      void this.handle(req).then(([status, body]) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system choose, so the address can be read only after listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: IncomingMessage): Promise<[number, unknown]> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (req.method !== 'POST' || req.url !== '/v1/orders') return [404, { error: { code: 'BAD_REQUEST_ERROR', description: 'The requested URL was not found on the server.' } }];
    const expected = `Basic ${Buffer.from(`${this.keyId}:${this.keySecret}`).toString('base64')}`;
    if (req.headers.authorization !== expected) return [401, { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } }];
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as GatewayOrderCall['body'];
    this.calls.push({ authorization: req.headers.authorization, body });
    if (this.failNext) {
      this.failNext = false;
      return [500, { error: { code: 'SERVER_ERROR', description: 'The server encountered an error.' } }];
    }
    // Counted only on success, so ids run without gaps from order_Stand000000001.
    this.count += 1;
    return [
      200,
      {
        id: `order_Stand${String(this.count).padStart(9, '0')}`,
        entity: 'order',
        amount: body.amount,
        amount_paid: 0,
        amount_due: body.amount,
        currency: body.currency,
        receipt: body.receipt,
        offer_id: null,
        status: 'created',
        attempts: 0,
        notes: body.notes ?? {},
        created_at: Math.floor(Date.now() / 1000),
      },
    ];
  }
}
