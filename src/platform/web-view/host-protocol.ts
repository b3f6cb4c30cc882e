import { z } from 'zod';

import { CONTENT_BLOCKER_RESOURCE_TYPES } from './web-view';

/**
 * The messages between the app page and the desktop host, which drives the
 * Chromium the app runs in and serves it one page engine. They travel as JSON
 * text over one loopback WebSocket; both ends parse every message with the
 * schemas below and drop what does not fit.
 *
 * App → host: `call` (an operation on a tab, answered by one `result`),
 * `rules` (a rule set, sent once before the first tab that uses it: its
 * leading plain blocks as bare filters, the rest whole) and
 * `decision` (the answer to an `ask`).
 * Host → app: `result`, `event` (what happened in a tab) and `ask` (a
 * navigation waiting for the app's decision).
 */

export {
  ENGINE_TAB,
  HOST_GLOBAL,
  HOST_PROTOCOL_VERSION,
  HOST_TOKEN_PARAM,
  readHostBootstrap,
  type HostBootstrap,
} from './host-bootstrap';

/** Longest URL a message may carry (Chromium's own limit). */
const MAX_URL = 2 * 1024 * 1024;
const MAX_TEXT = 64 * 1024;
const MAX_FILTER = 8 * 1024;
const MAX_RULES = 500_000;
/** Longest message either side accepts: a full rule set fits with room to spare. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

const url = z.string().max(MAX_URL);
const text = z.string().max(MAX_TEXT);
const id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
/** Tab ids are chosen by the app: random, URL-safe. */
export const tabIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const ruleSetId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

// ── App → host ───────────────────────────────────────────────────────────────

/** The settings of a tab the host applies; the others stay with the app's view. */
export const hostTabSettingsSchema = z.strictObject({
  /** The empty text: Chromium's own. */
  userAgent: text,
  javaScriptEnabled: z.boolean(),
  cacheEnabled: z.boolean(),
  /** Page-initiated top-level navigations wait for a `decision`. */
  offerNavigationDecisions: z.boolean(),
  /** Responses Chromium would save are stopped and sent as `download` events. */
  reportDownloads: z.boolean(),
  /** The rule set that decides every request of the tab; null blocks nothing. */
  ruleSet: ruleSetId.nullable(),
  /** Document-start protections of every frame, and the privacy signal on every request. */
  guards: z
    .strictObject({
      fingerprintSeed: z
        .string()
        .regex(/^[A-Za-z0-9_-]{16,128}$/)
        .nullable(),
      globalPrivacyControl: z.boolean(),
    })
    .optional(),
});
export type HostTabSettings = z.infer<typeof hostTabSettingsSchema>;

export const hostOperationSchema = z.discriminatedUnion('op', [
  /** The app has rendered the tab's frame; the host takes it over and loads `url`. */
  z.strictObject({
    op: z.literal('open'),
    url,
    incognito: z.boolean(),
    settings: hostTabSettingsSchema,
  }),
  z.strictObject({ op: z.literal('load'), url }),
  z.strictObject({ op: z.literal('reload') }),
  z.strictObject({ op: z.literal('stop') }),
  z.strictObject({ op: z.literal('back') }),
  z.strictObject({ op: z.literal('forward') }),
  z.strictObject({ op: z.literal('state') }),
  z.strictObject({
    op: z.literal('screenshot'),
    format: z.enum(['jpeg', 'png']),
    quality: z.number().int().min(0).max(100),
  }),
  z.strictObject({ op: z.literal('find'), text }),
  z.strictObject({ op: z.literal('findNext'), forward: z.boolean() }),
  z.strictObject({ op: z.literal('findClear') }),
  z.strictObject({ op: z.literal('settings'), changes: hostTabSettingsSchema.partial() }),
  z.strictObject({ op: z.literal('close') }),
  /**
   * Not a tab's: removes the cookies, site storage and HTTP cache of the pages of normal tabs
   * (sent with the tab id `ENGINE_TAB`); open tabs stay open.
   */
  z.strictObject({ op: z.literal('clearData') }),
]);
export type HostOperation = z.infer<typeof hostOperationSchema>;
export type HostOperationName = HostOperation['op'];

const domainList = z.array(z.string().regex(/^\*?[a-z0-9.-]{1,253}$/)).max(MAX_RULES);

/** A rule with conditions or another action than a plain block. */
export const contentBlockerRuleSchema = z.strictObject({
  trigger: z.strictObject({
    'url-filter': z.string().max(MAX_FILTER),
    'resource-type': z.array(z.enum(CONTENT_BLOCKER_RESOURCE_TYPES)).max(32).optional(),
    'load-type': z
      .array(z.enum(['first-party', 'third-party']))
      .max(2)
      .optional(),
    'if-domain': domainList.optional(),
    'unless-domain': domainList.optional(),
  }),
  action: z.discriminatedUnion('type', [
    z.strictObject({ type: z.literal('block') }),
    z.strictObject({ type: z.literal('ignore-previous-rules') }),
    z.strictObject({ type: z.literal('css-display-none'), selector: z.string().max(MAX_FILTER) }),
  ]),
});

export const appMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('call'), id, tab: tabIdSchema, op: hostOperationSchema }),
  z.strictObject({
    t: z.literal('rules'),
    ruleSet: ruleSetId,
    /** Plain blocks, by their url-filter: the list's first rules. */
    filters: z.array(z.string().max(MAX_FILTER)).max(MAX_RULES),
    /** The rules after them, whole, in order. */
    rules: z.array(contentBlockerRuleSchema).max(MAX_RULES).optional(),
  }),
  z.strictObject({ t: z.literal('decision'), id, decision: z.enum(['allow', 'cancel']) }),
  z.strictObject({
    t: z.literal('permissionDecision'),
    id,
    decision: z.enum(['allow', 'block']),
  }),
]);
export type AppMessage = z.infer<typeof appMessageSchema>;

// ── Host → app ───────────────────────────────────────────────────────────────

export const tabStateSchema = z.strictObject({
  url: url.nullable(),
  title: text.nullable(),
  canGoBack: z.boolean(),
  canGoForward: z.boolean(),
});
export type HostTabState = z.infer<typeof tabStateSchema>;

/** What each operation answers with. */
export const hostResultSchemas = {
  open: z.null(),
  load: z.null(),
  reload: z.null(),
  stop: z.null(),
  back: z.null(),
  forward: z.null(),
  state: tabStateSchema,
  /** Base64 of the encoded image; null when the frame is not on screen. */
  screenshot: z.string().max(MAX_MESSAGE_BYTES).nullable(),
  find: z.null(),
  findNext: z.null(),
  findClear: z.null(),
  settings: z.null(),
  close: z.null(),
  clearData: z.null(),
} satisfies Record<HostOperationName, z.ZodType>;
export type HostResult<N extends HostOperationName> = z.infer<(typeof hostResultSchemas)[N]>;

const resourceType = z.enum(CONTENT_BLOCKER_RESOURCE_TYPES);

export const tabEventSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('loadStart'), url: url.nullable() }),
  z.strictObject({ type: z.literal('progress'), progress: z.number().min(0).max(100) }),
  z.strictObject({ type: z.literal('loadStop'), url: url.nullable() }),
  z.strictObject({
    type: z.literal('download'),
    url,
    suggestedFilename: text.nullable(),
    mimeType: text.nullable(),
    contentLength: z.number().int(),
  }),
  z.strictObject({
    type: z.literal('find'),
    activeMatchOrdinal: z.number().int().nonnegative(),
    numberOfMatches: z.number().int().nonnegative(),
    isDoneCounting: z.boolean(),
  }),
  z.strictObject({
    type: z.literal('resourceError'),
    url,
    description: text,
    isMainFrame: z.boolean(),
  }),
  z.strictObject({ type: z.literal('blocked'), url, resourceType, documentUrl: url }),
  z.strictObject({ type: z.literal('renderProcessGone'), didCrash: z.boolean() }),
]);
export type HostTabEvent = z.infer<typeof tabEventSchema>;

export const hostNavigationRequestSchema = z.strictObject({
  url: url.nullable(),
  scheme: z.string().max(256),
  isMainFrame: z.boolean(),
  hasGesture: z.boolean(),
  isRedirect: z.boolean(),
});

export const hostMessageSchema = z.union([
  z.strictObject({ t: z.literal('result'), id, ok: z.literal(true), value: z.unknown() }),
  z.strictObject({ t: z.literal('result'), id, ok: z.literal(false), error: text }),
  z.strictObject({ t: z.literal('event'), tab: tabIdSchema, event: tabEventSchema }),
  z.strictObject({
    t: z.literal('ask'),
    id,
    tab: tabIdSchema,
    request: hostNavigationRequestSchema,
  }),
  /** A page of the tab asks for the camera, microphone or location (unanswered in 5 min: blocked). */
  z.strictObject({
    t: z.literal('askPermission'),
    id,
    tab: tabIdSchema,
    url: url.nullable(),
    kind: z.enum(['camera', 'microphone', 'location']),
  }),
]);
export type HostMessage = z.infer<typeof hostMessageSchema>;

/** Parses one message of the other side; null for anything malformed. */
export function parseMessage<T>(schema: z.ZodType<T>, data: unknown): T | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
