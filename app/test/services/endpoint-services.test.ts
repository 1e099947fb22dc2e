// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringifyJson } from '../../src/core/json';
import { ApiClient } from '../../src/core/network/api-client';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { ACCESS_TOKEN_KEY, TokenManager } from '../../src/core/network/token-manager';
import { Auth, AuthUserResponse, LoginResponse } from '../../src/models/auth';
import { AuditEntry } from '../../src/models/audit-entry';
import { CurrentMenu } from '../../src/models/current-menu';
import { CustomerMaster } from '../../src/models/customer-master';
import { Invoice } from '../../src/models/invoice';
import { MenuItem } from '../../src/models/menu-item';
import { MessageResponse, SavedInvoiceResponse } from '../../src/models/responses';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { AuthRepository } from '../../src/repositories/auth-repository';
import { CurrentMenuRepository } from '../../src/repositories/current-menu-repository';
import { CustomerRepository } from '../../src/repositories/customer-repository';
import { InvoiceRepository } from '../../src/repositories/invoice-repository';
import { MenuItemRepository } from '../../src/repositories/menu-item-repository';
import { AuthApiService } from '../../src/services/auth-api-service';
import { CurrentMenuApiService } from '../../src/services/current-menu-api-service';
import { CustomerApiService } from '../../src/services/customer-api-service';
import { InvoiceApiService } from '../../src/services/invoice-api-service';
import { MenuItemApiService } from '../../src/services/menu-item-api-service';
import { sendJson, startLoopbackServer, type LoopbackServer, type RecordedRequest } from '../network/loopback-server';
import { otherServer } from '../factories';
import { readAs, sentWhereReadAs } from './read-as';

vi.mock('../../src/services/read-response', async () => (await import('./read-as')).notingRoutes());

let server: LoopbackServer;
/** What the server answers next: a JSON value, or raw text when a string. */
let reply: unknown;
/** The status it answers with. */
let replyStatus = 200;
let store: MemorySecureStore;
let repos: ReturnType<typeof buildRepositories>;

function buildRepositories(client: ApiClient) {
  return {
    auth: new AuthRepository(new AuthApiService(client)),
    invoice: new InvoiceRepository(new InvoiceApiService(client)),
    customer: new CustomerRepository(new CustomerApiService(client)),
    menuItem: new MenuItemRepository(new MenuItemApiService(client)),
    currentMenu: new CurrentMenuRepository(new CurrentMenuApiService(client)),
  };
}

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    if (typeof reply === 'string') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(reply);
    } else sendJson(res, replyStatus, reply);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  reply = {};
  replyStatus = 200;
  store = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: 'acc' });
  const client = new ApiClient(new TokenManager(store), () => {}, {
    billingBaseUrl: `${server.origin}/api/`,
    authBaseUrl: `${server.origin}/identity/`,
  });
  repos = buildRepositories(client);
});

function lastRequest(): RecordedRequest {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

/** "GET /api/invoice get_last_invoice_id=1", the query keys in the order sent. */
function described(request: RecordedRequest): string {
  const query = [...request.query.entries()].map(([k, v]) => `${k}=${v}`).join('&');
  return `${request.method} ${request.path}${query ? ` ${query}` : ''}`;
}

function expectFailureCode(result: ApiResult<unknown>, code: number): void {
  expect(result).toBeInstanceOf(ApiFailure);
  expect(result.isSuccess() ? undefined : result.code).toBe(code);
}

const invoiceJson = { id: 57, type: 'Parcel', customer: { mobile: '9876543210', name: 'Asha', address: '' }, total_amount: 120, valid: true };
const menuJson = { id: 9, date: '05-Mar-2025', meal_type: 'Dinner', active: true, item_codes: ['12'], sold_out: [] };
const auditJson = { action: 'created', by: 'asha', at: '05-Mar-2025 12:00:00', details: {} };
const itemJson = { item_code: 'CUR-7', item_name: 'Dal', category: 'Curries', mrp: 120, sale_value: 110, gst_rate: 0.05 };

describe('reading calls send the right query and read "data"', () => {
  const cases: Array<[string, () => Promise<ApiResult<unknown>>, string, unknown, unknown]> = [
    ['getLastInvoiceId', () => repos.invoice.getLastInvoiceId(), 'GET /api/invoice get_last_invoice_id=1', { lastInvoiceId: 41 }, 41],
    ['getLastInvoiceIdForDate', () => repos.invoice.getLastInvoiceIdForDate('05-Mar-2025'), 'GET /api/invoice get_last_invoice_id_for_date=05-Mar-2025', { lastInvoiceId: 7.9 }, 7],
    ['getLastInvoices', () => repos.invoice.getLastInvoices(-1), 'GET /api/invoice get_last_invoices=-1', { data: [invoiceJson] }, [Invoice.fromJson(otherServer(invoiceJson))]],
    ['getPendingInvoices', () => repos.invoice.getPendingInvoices(120), 'GET /api/invoice get_pending_invoices=120', { data: [] }, []],
    ['searchUsingDate', () => repos.invoice.searchUsingDate('05-Mar-2025'), 'GET /api/invoice search_using_date=05-Mar-2025', { data: [] }, []],
    ['getPendingInvoicesForMobile', () => repos.invoice.getPendingInvoicesForMobile('9876543210'), 'GET /api/invoice get_pending_invoices_for_mobile=9876543210', { data: [] }, []],
    ['getClearedPendingInvoicesForDate', () => repos.invoice.getClearedPendingInvoicesForDate('05-Mar-2025'), 'GET /api/invoice get_cleared_pending_invoices_for_date=05-Mar-2025', { data: [] }, []],
    ['searchUsingMobileNumber', () => repos.invoice.searchUsingMobileNumber('9876543210'), 'GET /api/invoice search_using_mobile_number=9876543210', { data: [] }, []],
    ['searchUsingInvoiceId', () => repos.invoice.searchUsingInvoiceId(57), 'GET /api/invoice search_using_invoice_id=57', { data: [invoiceJson] }, [Invoice.fromJson(otherServer(invoiceJson))]],
    ['invoice getAuditTrail', () => repos.invoice.getAuditTrail(57), 'GET /api/invoice audit_trail_for_id=57', { data: [auditJson, auditJson] }, [AuditEntry.fromJson(auditJson), AuditEntry.fromJson(auditJson)]],
    ['getCustomerMaster', () => repos.customer.getCustomerMaster('9876543210'), 'GET /api/customer from_mobile_number=9876543210', { data: { mobile: '9876543210', name: 'Asha' } }, new CustomerMaster({ mobile: '9876543210', name: 'Asha' })],
    ['getAllMenuItemsFromServer', () => repos.menuItem.getAllMenuItemsFromServer(), 'GET /api/menuitem get_all_items=1', { data: [itemJson] }, [MenuItem.fromJson(otherServer(itemJson))]],
    ['getCategoriesFromServer', () => repos.menuItem.getCategoriesFromServer(), 'GET /api/menuitem get_categories=1', { data: ['Rice', 'Curries'] }, ['Rice', 'Curries']],
    ['getNextCategoryCodeFromServer', () => repos.menuItem.getNextCategoryCodeFromServer('Curries'), 'GET /api/menuitem get_next_item_code=Curries', { data: 'CUR-8' }, 'CUR-8'],
    ['getActive', () => repos.currentMenu.getActive(), 'GET /api/currentmenu get_active=1', { data: menuJson }, CurrentMenu.fromJson(otherServer(menuJson))],
    ['getCurrentMenuFromDateAndMealType', () => repos.currentMenu.getCurrentMenuFromDateAndMealType('05-Mar-2025', 'Dinner'), 'GET /api/currentmenu from_date_and_meal_type=05-Mar-2025::Dinner', { data: menuJson }, CurrentMenu.fromJson(otherServer(menuJson))],
    ['getLastEntryForCurrentMenu', () => repos.currentMenu.getLastEntryForCurrentMenu('Lunch'), 'GET /api/currentmenu get_last_entry=Lunch', { data: menuJson }, CurrentMenu.fromJson(otherServer(menuJson))],
    ['menu getAuditTrail', () => repos.currentMenu.getAuditTrail(9), 'GET /api/currentmenu audit_trail_for_id=9', { data: [] }, []],
  ];
  for (const [name, call, request, answer, expected] of cases) {
    it(name, async () => {
      reply = answer;
      expect(await call()).toEqual(new ApiSuccess(expected));
      expect(described(lastRequest())).toBe(request);
      expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
      expect(lastRequest().headers.authorization).toBe('Bearer acc');
    });
  }
});

describe('unreadable answers become 400 failures', () => {
  const cases: Array<[string, () => Promise<ApiResult<unknown>>, unknown]> = [
    ['a list without "data"', () => repos.invoice.getLastInvoices(-1), { invoices: [] }],
    ['a list with a text element', () => repos.invoice.searchUsingDate('05-Mar-2025'), { data: [invoiceJson, 'x'] }],
    ['a list whose "data" is an object', () => repos.invoice.getPendingInvoices(-1), { data: invoiceJson }],
    ['a text last invoice number', () => repos.invoice.getLastInvoiceId(), { lastInvoiceId: '41' }],
    ['a missing last invoice number', () => repos.invoice.getLastInvoiceIdForDate('05-Mar-2025'), { data: { lastInvoiceId: 41 } }],
    ['a history entry without its keys', () => repos.invoice.getAuditTrail(57), { data: [{ action: 'created' }] }],
    ['a customer "data" that is a list', () => repos.customer.getCustomerMaster('9876543210'), { data: [] }],
    ['a category that is not text', () => repos.menuItem.getCategoriesFromServer(), { data: ['Rice', 3] }],
    ['a next code that is not text', () => repos.menuItem.getNextCategoryCodeFromServer('Curries'), { data: 8 }],
    ['no live menu object', () => repos.currentMenu.getActive(), { data: null }],
    ['a menu save whose id sits inside "data"', () => repos.currentMenu.addUpdateCurrentMenu(new CurrentMenu()), { data: { id: 9 } }],
    ['a menu save with a text id', () => repos.currentMenu.addUpdateCurrentMenu(new CurrentMenu()), { id: '9' }],
    ['a confirmation without "message"', () => repos.invoice.updateInvoice(new Invoice()), { code: 57 }],
    ['a body that is not JSON', () => repos.invoice.getLastInvoices(-1), 'not json'],
  ];
  for (const [name, call, answer] of cases) {
    it(name, async () => {
      reply = answer;
      expectFailureCode(await call(), 400);
    });
  }
});

describe('writing calls', () => {
  const invoice = Invoice.fromJson(otherServer(invoiceJson));

  it('posts a new bill with its idempotency key and adopts the returned number', async () => {
    reply = { code: 1024, message: 'Invoice added', datetime: '20-Dec-2026 13:07:45', revision: 1 };
    expect(await repos.invoice.addInvoice(invoice, 'bill-7f3a')).toEqual(
      new ApiSuccess(new SavedInvoiceResponse(1024, 'Invoice added', '20-Dec-2026 13:07:45', 1)),
    );
    const request = lastRequest();
    expect(described(request)).toBe('POST /api/invoice add=1');
    expect(request.body).toBe(stringifyJson(invoice.toJson()));
    expect(request.body).toContain('"total_amount":120.0');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['idempotency-key']).toBe('bill-7f3a');
  });

  it('posts a bill without the header when no key is given, and updates with "update"', async () => {
    reply = { code: 57, message: 'ok' };
    await repos.invoice.addInvoice(invoice);
    expect(lastRequest().headers['idempotency-key']).toBeUndefined();
    await repos.invoice.updateInvoice(invoice);
    expect(described(lastRequest())).toBe('POST /api/invoice update=1');
    expect(lastRequest().body).toBe(stringifyJson(invoice.toJson()));
  });

  it('queues print jobs with exactly the invoice id and document type', async () => {
    reply = { code: 200, message: 'Coupon queued' };
    expect(await repos.invoice.printCoupon(57)).toEqual(new ApiSuccess(new MessageResponse(200, 'Coupon queued')));
    expect(described(lastRequest())).toBe('POST /api/print-jobs');
    expect(lastRequest().body).toBe('{"invoice_id":57,"document_type":"coupon"}');
    await repos.invoice.printInvoice(58);
    expect(lastRequest().body).toBe('{"invoice_id":58,"document_type":"invoice"}');
  });

  it('posts a customer without a query key', async () => {
    reply = { code: 200, message: 'Saved' };
    const customer = new CustomerMaster({ mobile: '9876543210', name: 'Asha', address: 'MG Road' });
    await repos.customer.addUpdateCustomerMaster(customer);
    expect(described(lastRequest())).toBe('POST /api/customer');
    expect(JSON.parse(lastRequest().body)).toEqual({ mobile: '9876543210', name: 'Asha', address: 'MG Road' });
  });

  it('posts a menu item as its JSON', async () => {
    reply = { code: 200, message: 'Item saved' };
    const item = MenuItem.fromJson(otherServer(itemJson));
    await repos.menuItem.addUpdateMenuItemOnServer(item);
    expect(described(lastRequest())).toBe('POST /api/menuitem');
    expect(lastRequest().body).toBe(stringifyJson(item.toJson()));
  });

  it('saves a menu and yields the top-level id', async () => {
    reply = { id: 12, message: 'Saved' };
    const menu = CurrentMenu.fromJson(otherServer({ ...menuJson, id: 0 }));
    expect(await repos.currentMenu.addUpdateCurrentMenu(menu)).toEqual(new ApiSuccess(12));
    expect(described(lastRequest())).toBe('POST /api/currentmenu');
    expect(lastRequest().body).toBe(stringifyJson(menu.toJson()));
  });

  it('sends "sold_out" as query key and as body key', async () => {
    reply = { code: 200, message: 'Dal is sold out' };
    expect(await repos.currentMenu.setSoldOut('12', true)).toEqual(new ApiSuccess(new MessageResponse(200, 'Dal is sold out')));
    expect(described(lastRequest())).toBe('POST /api/currentmenu sold_out=1');
    expect(lastRequest().body).toBe('{"item_code":"12","sold_out":true}');
    await repos.currentMenu.setSoldOut('12', false);
    expect(lastRequest().body).toBe('{"item_code":"12","sold_out":false}');
  });

  it('reads a confirmation code written as 200.0 as 200', async () => {
    reply = '{"code":200.0,"message":"Saved"}';
    expect(await repos.customer.addUpdateCustomerMaster(new CustomerMaster())).toEqual(new ApiSuccess(new MessageResponse(200, 'Saved')));
  });
});

describe('every call reaches the server', () => {
  it('sends two identical list calls twice', async () => {
    reply = { data: [] };
    await repos.invoice.getLastInvoices(-1);
    await repos.invoice.getLastInvoices(-1);
    expect(server.requests).toHaveLength(2);
  });
});

describe('sign-in service', () => {
  it('posts the credentials to auth/login without a bearer token', async () => {
    reply = { access_token: 'a1', refresh_token: 'r1' };
    expect(await repos.auth.login(new Auth('asha', 's3cret'))).toEqual(
      new ApiSuccess({ kind: 'signedIn', tokens: new LoginResponse('a1', 'r1') }),
    );
    const request = lastRequest();
    expect(described(request)).toBe('POST /identity/auth/login');
    expect(JSON.parse(request.body)).toEqual({ username: 'asha', password: 's3cret' });
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('sends the outlet when there is one, and reads a request to choose as the outlets offered', async () => {
    replyStatus = 409;
    reply = { code: 409, message: 'Choose an outlet.', outlets: [{ code: 'MAIN', name: 'Indiranagar' }, { code: 'BLR2', name: 'Koramangala' }, { name: 'no code' }] };
    expect(await repos.auth.login(new Auth('asha', 's3cret', 'OLD1'))).toEqual(
      new ApiSuccess({
        kind: 'chooseOutlet',
        message: 'Choose an outlet.',
        outlets: [{ code: 'MAIN', name: 'Indiranagar' }, { code: 'BLR2', name: 'Koramangala' }],
      }),
    );
    expect(JSON.parse(lastRequest().body)).toEqual({ username: 'asha', password: 's3cret', outlet: 'OLD1' });
    // A 409 offering nothing to pick stays a refusal, shown as the server worded it.
    reply = { code: 409, message: 'Choose an outlet.', outlets: [] };
    expectFailureCode(await repos.auth.login(new Auth('asha', 's3cret')), 409);
  });

  it('reads the outlet and the size of the chain from "user", and does without them from an older server', async () => {
    reply = { user: 'asha', roles: ['owner'], app_access: [], outlet: { code: 'BLR2', name: 'Koramangala' }, outlets: [], outlet_count: 2 };
    const result = await repos.auth.getCurrentUser();
    const user = result.isSuccess() ? result.data : null;
    expect([user?.outlet, user?.outletCount, user?.isOwner(), user?.isAdmin(), user?.hasAnyRole()]).toEqual([
      { code: 'BLR2', name: 'Koramangala' },
      2,
      true,
      true,
      true,
    ]);
    reply = { user: 'asha', roles: ['manager'], app_access: [] };
    const older = await repos.auth.getCurrentUser();
    expect(older.isSuccess() ? [older.data.outlet, older.data.outletCount, older.data.isAdmin()] : null).toEqual([null, 0, false]);
  });

  it('fails a sign-in answer without a refresh token', async () => {
    reply = { access_token: 'a1' };
    expectFailureCode(await repos.auth.login(new Auth('asha', 'x')), 400);
  });

  it('asks "user" with the access token as bearer', async () => {
    reply = { user: 'asha', roles: ['admin'], app_access: ['tavolo_bills'] };
    expect(await repos.auth.getCurrentUser()).toEqual(new ApiSuccess(new AuthUserResponse('asha', ['admin'], ['tavolo_bills'])));
    expect(described(lastRequest())).toBe('GET /identity/user');
    expect(lastRequest().headers.authorization).toBe('Bearer acc');
  });

  it('fails with 401 and calls nobody when there is no access token', async () => {
    await store.delete(ACCESS_TOKEN_KEY);
    const result = await repos.auth.getCurrentUser();
    expect(result).toEqual(new ApiFailure(`Authentication required`, 401));
    expect(server.requests).toHaveLength(0);
  });
});
