// What the client library sends and the service checks: the filters, order
// and range of a read, and the photo bucket with its path form and size limit.
// The JSON schemas sit beside their types, so the two cannot drift apart.

export const FILTER_OPS = ['eq', 'in', 'is', 'gte', 'lte'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  column: string;
  op: FilterOp;
  value?: unknown;
}

export interface Order {
  column: string;
  /** Absent means ascending. */
  ascending?: boolean;
}

/** Rows `from` to `to`, both counted, from 0. */
export interface Range {
  from: number;
  to: number;
}

const scalar = { type: ['string', 'number', 'boolean', 'null'] };

export const FILTERS_SCHEMA = {
  type: 'array', maxItems: 20,
  items: {
    type: 'object', additionalProperties: false, required: ['column', 'op'],
    properties: {
      column: { type: 'string', maxLength: 64 },
      op: { type: 'string', enum: [...FILTER_OPS] },
      value: { anyOf: [scalar, { type: 'array', items: scalar, maxItems: 1000 }] },
    },
  },
};

export const ORDER_SCHEMA = {
  type: 'array', maxItems: 5,
  items: {
    type: 'object', additionalProperties: false, required: ['column'],
    properties: { column: { type: 'string', maxLength: 64 }, ascending: { type: 'boolean' } },
  },
};

export const RANGE_SCHEMA = {
  type: 'object', additionalProperties: false, required: ['from', 'to'],
  properties: { from: { type: 'integer', minimum: 0 }, to: { type: 'integer', minimum: 0 } },
};

/** The bucket of the evidence photos. */
export const PHOTO_BUCKET = 'activity-photos';

/** The largest evidence photo the app makes and the service takes. */
export const PHOTO_MAX_BYTES = 700_000;

/** Where an activity's photo lives in the bucket: only there may its owner upload it. */
export function photoPath(userId: string, activityId: string): string {
  return `${userId}/${activityId}.jpg`;
}
