// Made by `npm run wire` from the API document, which the server writes from its route schemas.
// Do not edit: change the schema on the server and run `npm run wire`. `npm test` fails while this
// file differs from what the server declares.

/** Every route's JSON answers by status, as the server declares them. */
export interface Routes {
  "GET /api/openapi.json": {
    200: {
      [key: string]: unknown;
    };
  };
  "GET /api/health": {
    200: {
      status: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/invoice": {
    200: {
      lastInvoiceId?: number;
      data?: (
        | {
          id: number;
          type: string;
          customer: {
            mobile: string;
            name: string;
            address: string;
          };
          datetime: string;
          item_list: {
            item_code: string;
            item_name: string;
            category: string;
            sale_value: number;
            gst_rate: number;
            quantity: number;
            hsn_code: string;
          }[];
          payment_list: {
            type: string;
            amount: number;
            datetime: string;
            recorded_by: string;
          }[];
          tax_list: {
            type: string;
            rate: number;
            amount: number;
          }[];
          total_amount: number;
          valid: boolean;
          instruction: string;
          created_by: string;
          revision: number;
        }
        | {
          action: string;
          by: string;
          at: string;
          details: {
            [key: string]: unknown;
          };
        })[];
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/invoice": {
    200: {
      code: number;
      message: string;
      datetime: string;
      revision: number;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/customer": {
    200: {
      data: {
        mobile: string;
        name: string;
        address: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/customer": {
    200: {
      code: number;
      message: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/menuitem": {
    200: {
      data: 
        | {
          item_code: string;
          item_name: string;
          category: string;
          mrp: number;
          sale_value: number;
          gst_rate: number;
          hsn_code: string;
        }[]
        | string[]
        | string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/menuitem": {
    200: {
      code: number;
      message: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/currentmenu": {
    200: {
      data: 
        | {
          id: number;
          date: string;
          meal_type: string;
          active: boolean;
          item_codes: string[];
          sold_out: string[];
          created_by: string;
        }
        | {
          action: string;
          by: string;
          at: string;
          details: {
            [key: string]: unknown;
          };
        }[];
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/currentmenu": {
    200: 
      | {
        id: number;
        code: number;
        message: string;
      }
      | {
        code: number;
        message: string;
      };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/print-jobs": {
    200: {
      data: 
        | {
          id: number;
          invoice_id: number;
          document_type: string;
          status: string;
          attempts: number;
          last_error: string;
          waits_for_person: boolean;
          requested_by: string;
          created_at: string;
          updated_at: string;
          printed_at: string;
        }
        | {
          id: number;
          invoice_id: number;
          document_type: string;
          status: string;
          attempts: number;
          last_error: string;
          waits_for_person: boolean;
          requested_by: string;
          created_at: string;
          updated_at: string;
          printed_at: string;
        }[];
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/print-jobs": {
    200: {
      code: number;
      message: string;
      data: {
        id: number;
        invoice_id: number;
        document_type: string;
        status: string;
        attempts: number;
        last_error: string;
        waits_for_person: boolean;
        requested_by: string;
        created_at: string;
        updated_at: string;
        printed_at: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/print-jobs/{id}/retry": {
    200: {
      code: number;
      message: string;
      data: {
        id: number;
        invoice_id: number;
        document_type: string;
        status: string;
        attempts: number;
        last_error: string;
        waits_for_person: boolean;
        requested_by: string;
        created_at: string;
        updated_at: string;
        printed_at: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/print-jobs/{id}/drop": {
    200: {
      code: number;
      message: string;
      data: {
        id: number;
        invoice_id: number;
        document_type: string;
        status: string;
        attempts: number;
        last_error: string;
        waits_for_person: boolean;
        requested_by: string;
        created_at: string;
        updated_at: string;
        printed_at: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/print-jobs/{id}/printed": {
    200: {
      code: number;
      message: string;
      data: {
        id: number;
        invoice_id: number;
        document_type: string;
        status: string;
        attempts: number;
        last_error: string;
        waits_for_person: boolean;
        requested_by: string;
        created_at: string;
        updated_at: string;
        printed_at: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/print-jobs/{id}/print-again": {
    200: {
      code: number;
      message: string;
      data: {
        id: number;
        invoice_id: number;
        document_type: string;
        status: string;
        attempts: number;
        last_error: string;
        waits_for_person: boolean;
        requested_by: string;
        created_at: string;
        updated_at: string;
        printed_at: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/credit-notes": {
    200: {
      code: number;
      message: string;
      data: {
        id: number;
        number: string;
        invoice_id: number;
        datetime: string;
        total_amount: number;
        print_job_id: number;
        link: {
          path: string;
          url: string;
          expires_at: string;
        };
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/images/current-menu": {
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/report": {
    200: {
      data: {
        home_data: number[];
        daily_revenue: 
          | {
            id: number;
            date: string;
            previous_cash: number;
            current_cash: number;
            cash_revenue: number;
            online_revenue: number;
            day_target: number;
          }
          | null;
        month_revenue: {
          id: number;
          date: string;
          previous_cash: number;
          current_cash: number;
          cash_revenue: number;
          online_revenue: number;
          day_target: number;
        }[];
        quarter_revenue: {
          id: number;
          date: string;
          previous_cash: number;
          current_cash: number;
          cash_revenue: number;
          online_revenue: number;
          day_target: number;
        }[];
        day_sales: {
          type: string;
          amount: number;
        }[];
        day_bill_type_sales: {
          type: string;
          amount: number;
        }[];
        day_item_count_and_sales: {
          category: string;
          item_name: string;
          item_quantity: number;
          item_total: number;
        }[];
        total_bill_collection: number;
        cleared_pending_invoices: {
          id: number;
          type: string;
          customer: {
            mobile: string;
            name: string;
            address: string;
          };
          datetime: string;
          item_list: {
            item_code: string;
            item_name: string;
            category: string;
            sale_value: number;
            gst_rate: number;
            quantity: number;
            hsn_code: string;
          }[];
          payment_list: {
            type: string;
            amount: number;
            datetime: string;
            recorded_by: string;
          }[];
          tax_list: {
            type: string;
            rate: number;
            amount: number;
          }[];
          total_amount: number;
          valid: boolean;
          instruction: string;
          created_by: string;
          revision: number;
        }[];
        cleared_pending_amounts: {
          type: string;
          amount: number;
        }[];
        returned_amounts: {
          type: string;
          amount: number;
        }[];
        cancelled_invoices: {
          id: number;
          cancelled_by: string;
          reason: string;
          amount: number;
        }[];
        month_closed: boolean;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/dailyrevenue": {
    200: {
      code: number;
      message: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/online-orders": {
    200: {
      data: 
        | {
          waiting: number;
          unacknowledged: number;
        }
        | {
          id: number;
          status: string;
          customer: {
            mobile: string;
            name: string;
            address: string;
          };
          lines: {
            item_code: string;
            item_name: string;
            quantity: number;
            unit_paise: number;
            unit_rupees: number;
            line_rupees: number;
          }[];
          delivery: 
            | {
              item_code: string;
              zone: string;
              charged_paise: number;
              charged_rupees: number;
            }
            | null;
          total_paise: number;
          total_rupees: number;
          payment: {
            type: string;
            amount_paise: number;
            reference: string;
            paid_at: string;
          };
          menu_date: string;
          meal_type: string;
          zone: string;
          instruction: string;
          placed_at: string;
          received_at: string;
          invoice_id: number | null;
          accepted_at: string | null;
          accepted_by: string;
          rejected_at: string | null;
          rejected_by: string;
          rejected_reason: string;
        }[];
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/online-orders/acknowledge": {
    200: {
      data: {
        waiting: number;
        unacknowledged: number;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/online-orders/payment-problems/{id}/refunded": {
    200: {
      data?: {
        id: number;
        order_id: number | null;
        order_status: string;
        order_total_paise: number;
        order_total_rupees: number;
        customer_name: string;
        customer_mobile: string;
        reference: string;
        amount_paise: number;
        amount_rupees: number;
        kind: string;
        detail: string;
        created_at: string;
        can_accept: boolean;
        resolution: string | null;
        resolved_by: string;
        resolved_at: string | null;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/online-orders/payment-problems/{id}/accept": {
    200: {
      data?: {
        id: number;
        order_id: number | null;
        order_status: string;
        order_total_paise: number;
        order_total_rupees: number;
        customer_name: string;
        customer_mobile: string;
        reference: string;
        amount_paise: number;
        amount_rupees: number;
        kind: string;
        detail: string;
        created_at: string;
        can_accept: boolean;
        resolution: string | null;
        resolved_by: string;
        resolved_at: string | null;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/online-orders/payment-problems": {
    200: {
      data: {
        id: number;
        order_id: number | null;
        order_status: string;
        order_total_paise: number;
        order_total_rupees: number;
        customer_name: string;
        customer_mobile: string;
        reference: string;
        amount_paise: number;
        amount_rupees: number;
        kind: string;
        detail: string;
        created_at: string;
        can_accept: boolean;
        resolution: string | null;
        resolved_by: string;
        resolved_at: string | null;
      }[];
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/online-orders/events": {
    200: {
      data: {
        cursor: string;
        events: {
          seq: number;
          type: string;
          order_id: number | null;
        }[];
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/online-orders/{id}": {
    200: {
      data: {
        id: number;
        status: string;
        customer: {
          mobile: string;
          name: string;
          address: string;
        };
        lines: {
          item_code: string;
          item_name: string;
          quantity: number;
          unit_paise: number;
          unit_rupees: number;
          line_rupees: number;
        }[];
        delivery: 
          | {
            item_code: string;
            zone: string;
            charged_paise: number;
            charged_rupees: number;
          }
          | null;
        total_paise: number;
        total_rupees: number;
        payment: {
          type: string;
          amount_paise: number;
          reference: string;
          paid_at: string;
        };
        menu_date: string;
        meal_type: string;
        zone: string;
        instruction: string;
        placed_at: string;
        received_at: string;
        invoice_id: number | null;
        accepted_at: string | null;
        accepted_by: string;
        rejected_at: string | null;
        rejected_by: string;
        rejected_reason: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/online-orders/{id}/accept": {
    200: {
      data: {
        order: {
          id: number;
          status: string;
          customer: {
            mobile: string;
            name: string;
            address: string;
          };
          lines: {
            item_code: string;
            item_name: string;
            quantity: number;
            unit_paise: number;
            unit_rupees: number;
            line_rupees: number;
          }[];
          delivery: 
            | {
              item_code: string;
              zone: string;
              charged_paise: number;
              charged_rupees: number;
            }
            | null;
          total_paise: number;
          total_rupees: number;
          payment: {
            type: string;
            amount_paise: number;
            reference: string;
            paid_at: string;
          };
          menu_date: string;
          meal_type: string;
          zone: string;
          instruction: string;
          placed_at: string;
          received_at: string;
          invoice_id: number | null;
          accepted_at: string | null;
          accepted_by: string;
          rejected_at: string | null;
          rejected_by: string;
          rejected_reason: string;
        };
        invoice_id: number;
        print_job_id: number;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/online-orders/{id}/reject": {
    200: {
      data: {
        id: number;
        status: string;
        customer: {
          mobile: string;
          name: string;
          address: string;
        };
        lines: {
          item_code: string;
          item_name: string;
          quantity: number;
          unit_paise: number;
          unit_rupees: number;
          line_rupees: number;
        }[];
        delivery: 
          | {
            item_code: string;
            zone: string;
            charged_paise: number;
            charged_rupees: number;
          }
          | null;
        total_paise: number;
        total_rupees: number;
        payment: {
          type: string;
          amount_paise: number;
          reference: string;
          paid_at: string;
        };
        menu_date: string;
        meal_type: string;
        zone: string;
        instruction: string;
        placed_at: string;
        received_at: string;
        invoice_id: number | null;
        accepted_at: string | null;
        accepted_by: string;
        rejected_at: string | null;
        rejected_by: string;
        rejected_reason: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/exports/gst": {
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/exports/bills": {
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/report/trends": {
    200: {
      data: {
        days: {
          date: string;
          sales: number;
          day_target: number;
        }[];
        months: {
          month: string;
          sales: number;
          target: number;
        }[];
        top_dishes: {
          item_code: string;
          item_name: string;
          category: string;
          quantity: number;
          amount: number;
        }[];
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/outlets/day": {
    200: {
      date: string;
      outlets: {
        code: string;
        name: string;
        sales: number;
        /** Sales by bill type, rupees. */
        bill_types: {
          [key: string]: number;
        };
        cash_billed: number;
        cash_counted: number | null;
        pending: number;
        cancelled: number;
        bills: number;
      }[];
      total: {
        sales: number;
        /** Sales by bill type, rupees. */
        bill_types: {
          [key: string]: number;
        };
        cash_billed: number;
        cash_counted: number | null;
        pending: number;
        cancelled: number;
        bills: number;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/outlets/trends": {
    200: {
      outlets: {
        code: string;
        name: string;
        days: {
          date: string;
          sales: number;
          day_target: number;
        }[];
        months: {
          month: string;
          sales: number;
          target: number;
        }[];
        top_dishes: {
          item_code: string;
          item_name: string;
          category: string;
          quantity: number;
          amount: number;
        }[];
      }[];
      total: {
        days: {
          date: string;
          sales: number;
          day_target: number;
        }[];
        months: {
          month: string;
          sales: number;
          target: number;
        }[];
        top_dishes: {
          item_code: string;
          item_name: string;
          category: string;
          quantity: number;
          amount: number;
        }[];
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/kitchen": {
    200: {
      data: {
        /** The signed-in outlet's code. */
        code: string;
        payment_types: string[];
        default_payment_type: string;
        takes_website_orders: boolean;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/books": {
    200: {
      data: {
        month: string;
        closed_by: string;
        closed_at: string;
      }[];
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/books/close": {
    200: {
      code: number;
      message: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/bill-link": {
    200: {
      data: {
        invoice_id: number;
        path: string;
        url: string;
        expires_at: string;
        kitchen_name: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/bill-link/sent": {
    200: {
      code: number;
      message: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/bill-link/withdraw": {
    200: {
      data: {
        invoice_id: number;
        path: string;
        url: string;
        expires_at: string;
        kitchen_name: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /api/public/menu": {
    200: {
      data: {
        date: string;
        meal_type: string;
        items: {
          item_code: string;
          item_name: string;
          category: string;
          price_paise: number;
          price_rupees: number;
          sold_out: boolean;
        }[];
        zones: {
          zone: string;
          charge_paise: number;
          charge_rupees: number;
        }[];
        payments: string;
        outlet?: {
          code: string;
          name: string;
        };
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/public/orders": {
    200: {
      data: {
        id: number;
        status: string;
        customer: {
          mobile: string;
          name: string;
          address: string;
        };
        lines: {
          item_code: string;
          item_name: string;
          quantity: number;
          unit_paise: number;
          unit_rupees: number;
          line_rupees: number;
        }[];
        delivery: 
          | {
            item_code: string;
            zone: string;
            charged_paise: number;
            charged_rupees: number;
          }
          | null;
        total_paise: number;
        total_rupees: number;
        payment: {
          type: string;
          amount_paise: number;
          reference: string;
          paid_at: string;
        };
        menu_date: string;
        meal_type: string;
        zone: string;
        instruction: string;
        placed_at: string;
        received_at: string;
        invoice_id: number | null;
        accepted_at: string | null;
        accepted_by: string;
        rejected_at: string | null;
        rejected_by: string;
        rejected_reason: string;
        payments: string;
        checkout: 
          | {
            key: string;
            order_id: string;
            amount: number;
            currency: string;
            name: string;
            description: string;
            prefill: {
              name: string;
              contact: string;
            };
          }
          | null;
        bill_path: string;
        token: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/public/order-status": {
    200: {
      data: {
        id: number;
        status: string;
        customer: {
          mobile: string;
          name: string;
          address: string;
        };
        lines: {
          item_code: string;
          item_name: string;
          quantity: number;
          unit_paise: number;
          unit_rupees: number;
          line_rupees: number;
        }[];
        delivery: 
          | {
            item_code: string;
            zone: string;
            charged_paise: number;
            charged_rupees: number;
          }
          | null;
        total_paise: number;
        total_rupees: number;
        payment: {
          type: string;
          amount_paise: number;
          reference: string;
          paid_at: string;
        };
        menu_date: string;
        meal_type: string;
        zone: string;
        instruction: string;
        placed_at: string;
        received_at: string;
        invoice_id: number | null;
        accepted_at: string | null;
        accepted_by: string;
        rejected_at: string | null;
        rejected_by: string;
        rejected_reason: string;
        payments: string;
        checkout: 
          | {
            key: string;
            order_id: string;
            amount: number;
            currency: string;
            name: string;
            description: string;
            prefill: {
              name: string;
              contact: string;
            };
          }
          | null;
        bill_path: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/public/payments/verify": {
    200: {
      data: {
        id: number;
        status: string;
        customer: {
          mobile: string;
          name: string;
          address: string;
        };
        lines: {
          item_code: string;
          item_name: string;
          quantity: number;
          unit_paise: number;
          unit_rupees: number;
          line_rupees: number;
        }[];
        delivery: 
          | {
            item_code: string;
            zone: string;
            charged_paise: number;
            charged_rupees: number;
          }
          | null;
        total_paise: number;
        total_rupees: number;
        payment: {
          type: string;
          amount_paise: number;
          reference: string;
          paid_at: string;
        };
        menu_date: string;
        meal_type: string;
        zone: string;
        instruction: string;
        placed_at: string;
        received_at: string;
        invoice_id: number | null;
        accepted_at: string | null;
        accepted_by: string;
        rejected_at: string | null;
        rejected_by: string;
        rejected_reason: string;
      };
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/public/payments/webhook": {
    200: {
      code: number;
      message: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /api/public/payments/razorpay-webhook": {
    200: {
      code: number;
      message: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /identity/health": {
    200: {
      status: string;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "POST /identity/auth/login": {
    200: {
      access_token: string;
      refresh_token: string;
      token_type: string;
      expires_in: number;
    };
    409: {
      code: 409;
      message: string;
      outlets: {
        code: string;
        name: string;
      }[];
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /identity/auth/refresh": {
    200: {
      access_token: string;
      refresh_token?: string;
      token_type: string;
      expires_in: number;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
  "GET /identity/user": {
    200: {
      user: string;
      roles: string[];
      app_access: string[];
      outlet: {
        code: string;
        name: string;
      };
      outlets: {
        code: string;
        name: string;
      }[];
      outlet_count: number;
    };
    "4XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
    "5XX": {
      /** The HTTP status. */
      code: number;
      /** What a person reads. */
      message: string;
      [key: string]: unknown;
    };
  };
}
