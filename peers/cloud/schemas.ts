/*
 * Holds the JSON schemas that the routes attach to their bodies and query strings, and turns a
 * failed check into one Chinese sentence. The framework runs a schema before the handler; on
 * failure the server's error handler passes the list of issues to describeIssue. Handlers lean on
 * these limits, for instance when they convert page numbers without checking them again.
 */
import { PAIR_CODE_PATTERN } from './deviceKeys.ts';

// Request shapes, checked strictly (no coercion) before a handler runs. Ids may come
// as text or as whole numbers; handlers turn them into text.

const idSchema = {
  type: ['string', 'integer'],
  minLength: 1,
  maxLength: 64,
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;
const userIdSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;
const serialSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;
const pairCodeSchema = { type: 'string', pattern: PAIR_CODE_PATTERN } as const;
const phoneSchema = { type: 'string', maxLength: 32 } as const;
/**
 * Both forms are listed because enum compares strictly: without the numbers, a body with source 1
 * would fail even though its type is allowed.
 */
const sourceSchema = { type: ['string', 'integer'], enum: ['1', '2', 1, 2] } as const;
const queryId = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Query values arrive as text, so the ranges are written as patterns: pageSize runs from 1 to 99
 * and pageNum from 1 to 999999. "0", "007" and "-1" are refused, which lets the handlers apply
 * Number directly.
 */
const queryPaging = {
  pageSize: { type: 'string', pattern: '^[1-9][0-9]?$' },
  pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
} as const;

/**
 * Sets no additionalProperties, so unknown fields pass the check and reach the handler. Properties
 * not listed in `required` are checked only when present.
 */
const object = (required: readonly string[], properties: Record<string, unknown>) => ({
  type: 'object',
  required,
  properties,
});

/**
 * Length keywords bear on text and range keywords on numbers, so for idSchema 0 and '0' pass while
 * -1 and '' fail. Only logout and pairing refuse unknown fields. The largest windowMs, 86,400,000
 * ms, is 24 hours. The array form of `items` in button_position checks by place: [3, 5] passes and
 * [5, 3] fails on its first element.
 */
export const bodies = {
  smsCode: object(['mobilePhoneNumber'], { mobilePhoneNumber: phoneSchema }),
  login: object(['mobilePhoneNumber', 'smsCode'], {
    mobilePhoneNumber: phoneSchema,
    smsCode: { type: 'string', maxLength: 32 },
  }),
  // A missing or malformed code is refused by the handler in the words of a wrong one.
  bind: object(['deviceSN', 'userId'], {
    deviceSN: serialSchema,
    userId: userIdSchema,
    code: { type: 'string', maxLength: 32 },
  }),
  unbind: object(['deviceSN', 'userId'], {
    deviceSN: serialSchema,
    userId: userIdSchema,
    otherUserId: userIdSchema,
  }),
  post: object(['commentUserId', 'commentText', 'source'], {
    commentUserId: userIdSchema,
    albumId: idSchema,
    trackId: idSchema,
    // Its length is checked by the handler, which names the limit in its refusal.
    commentText: { type: 'string', maxLength: 4000 },
    source: sourceSchema,
    toUserId: userIdSchema,
    parentId: idSchema,
  }),
  logout: {
    type: 'object',
    properties: { everywhere: { type: 'boolean' } },
    additionalProperties: false,
  },
  pairing: {
    ...object(['deviceSN', 'windowMs', 'code', 'timestamp', 'nonce', 'signature'], {
      deviceSN: serialSchema,
      windowMs: { type: 'integer', minimum: 1, maximum: 86_400_000 },
      code: pairCodeSchema,
      timestamp: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      nonce: { type: 'string', minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
      signature: { type: 'string', minLength: 1, maxLength: 128 },
    }),
    additionalProperties: false,
  },
  devWindow: object(['deviceSN'], {
    deviceSN: serialSchema,
    windowMs: { type: 'integer', minimum: 1, maximum: 86_400_000 },
    code: pairCodeSchema,
  }),
  thumbup: object(['userId', 'commentId'], { userId: userIdSchema, commentId: idSchema }),
  deleteComment: object(['commentId'], { commentId: idSchema }),
  push: object(['deviceSN', 'userId', 'current_voice', 'current_list', 'button_position', 'list'], {
    deviceSN: serialSchema,
    userId: userIdSchema,
    current_voice: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    current_list: { type: 'boolean' },
    // Kind 1..3, column 1..5: the fifteen columns of the collection.
    button_position: {
      type: 'array',
      minItems: 2,
      maxItems: 2,
      items: [
        { type: 'integer', minimum: 1, maximum: 3 },
        { type: 'integer', minimum: 1, maximum: 5 },
      ],
      additionalItems: false,
    },
    list: {
      type: 'array',
      minItems: 1,
      maxItems: 1000,
      items: object(['id', 'order_num'], {
        id: idSchema,
        order_num: { type: ['string', 'integer'], minLength: 1, maxLength: 16, minimum: 0 },
        isxmla: { type: 'boolean' },
      }),
    },
  }),
} as const;

/**
 * Each value here is text, even a count: the audit limit is matched as one to four digits, 1 to
 * 9999, and turned into a number by its handler.
 */
export const queries = {
  comments: object(['source'], {
    albumId: queryId,
    trackId: queryId,
    source: { type: 'string', enum: ['1', '2'] },
    ...queryPaging,
  }),
  replies: object(['commentId'], { commentId: queryId, ...queryPaging }),
  outbox: object(['mobilePhoneNumber'], { mobilePhoneNumber: phoneSchema }),
  pushed: object(['deviceSN'], { deviceSN: serialSchema }),
  audit: object([], {
    userId: { type: 'string', minLength: 1, maxLength: 64 },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
  }),
} as const;

export type ValidationIssue = {
  keyword: string;
  /**
   * A JSON pointer to the offending value, such as /list/0/id; it is empty when the request object
   * itself is at fault.
   */
  instancePath: string;
  /**
   * The content depends on the keyword: `required` brings missingProperty, and `type` brings the
   * wanted type or an array of types.
   */
  params: Record<string, unknown>;
};

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
};

// One readable sentence for the first thing wrong with a request.
export function describeIssue(issues: readonly ValidationIssue[], context: string): string {
  // A missing field is reported ahead of other issues; failing that, the first in the list is
  // used. An empty list gets a general sentence.
  const issue = issues.find((i) => i.keyword === 'required') ?? issues[0];
  if (!issue) return '请求参数不正确';
  const where = context === 'querystring' ? '查询参数' : '字段';
  // The leading slash goes first and the others become dots, so /button_position/0 reads
  // button_position.0.
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  switch (issue.keyword) {
    case 'required': {
      // The pointer names the object that lacks the field, so the field's name is appended:
      // /list/0 without id gives list.0.id. At the top level the path is empty, and filter drops
      // it to avoid a leading dot.
      const name = [path, String(issue.params.missingProperty)].filter(Boolean).join('.');
      return `缺少${where} ${name}`;
    }
    case 'type': {
      // concat accepts a single type as well as an array, so ['string', 'integer'] becomes 文本或整数.
      // A type without a translation keeps its own name.
      const wanted = ([] as unknown[])
        .concat(issue.params.type)
        .map((t) => TYPE_NAMES[String(t)] ?? String(t))
        .join('或');
      // With an empty path there is no field to name, so the sentence speaks of the whole body or
      // of the request.
      if (!path) return context === 'body' ? '请求体必须是 JSON 对象' : '请求参数不正确';
      return `${where} ${path} 类型错误，应为${wanted}`;
    }
    case 'minLength':
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
    case 'additionalItems':
      return `${where} ${path} 长度不正确`;
    default:
      return `${where} ${path || '(全部)'} 取值不正确`;
  }
}
