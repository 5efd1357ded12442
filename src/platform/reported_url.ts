import * as fastUri from 'fast-uri';
import { URL as WhatwgURL } from 'react-native-url-polyfill';

/** A URI as RFC 3986 reads it; scheme and host are empty when the text did not parse. */
export interface ParsedUri {
  readonly scheme: string;
  readonly host: string;
  /** False for the empty URI that stands in for unparsable text. */
  readonly valid: boolean;
}

const EMPTY_URI: ParsedUri = Object.freeze({
  scheme: '',
  host: '',
  valid: false,
});

// Raw C0 controls, space and DEL are never part of an RFC 3986 URI.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARS = /[\u0000-\u0020\u007f]/;

/** Chromium's own limit: it neither loads nor reports a longer URL as one. */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;

/**
 * The longest text written back out for the external launcher. Writing out escapes every
 * character outside ASCII, a few hundred nanoseconds each, and a phone's apps take nothing near
 * Chromium's 2 MiB; a longer text counts as one that does not parse, and nothing is launched.
 */
export const MAX_LAUNCH_LENGTH = 8 * 1024;

/** A string short enough to be read at all; a longer text is refused without parsing. */
function readable(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_URL_LENGTH;
}

/** A string short enough to be written out for a launch. */
function launchable(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_LAUNCH_LENGTH;
}

// A surrogate without its pair is no character, so no URI holds one; and Metro's rewrite of
// fast-uri's Unicode-mode expressions for the phone cuts the text there, where Node does not.
const LONE_SURROGATE =
  /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

function parseComponents(text: string): fastUri.URIComponent | null {
  if (
    !readable(text) ||
    FORBIDDEN_CHARS.test(text) ||
    LONE_SURROGATE.test(text)
  ) {
    return null;
  }
  let parsed: fastUri.URIComponent;
  try {
    parsed = fastUri.parse(text);
  } catch {
    return null;
  }
  if (parsed.error !== undefined || parsed.scheme === undefined) {
    return null;
  }
  return parsed;
}

/** Parses text as an RFC 3986 URI; the empty URI when it does not parse. */
export function parseUri(text: string): ParsedUri {
  const parsed = parseComponents(text);
  if (parsed === null) {
    return EMPTY_URI;
  }
  return { scheme: parsed.scheme ?? '', host: parsed.host ?? '', valid: true };
}

/** The URI written back out as text, or null when the text does not parse or is too long. */
export function serializeUri(text: string): string | null {
  const parsed = launchable(text) ? parseComponents(text) : null;
  return parsed === null ? null : serializeComponents(parsed);
}

function serializeComponents(parsed: fastUri.URIComponent): string | null {
  try {
    return fastUri.serialize({ ...parsed });
  } catch {
    return null;
  }
}

/** What a web engine (WHATWG URL rules) takes as scheme and host, or null when it rejects the text. */
export function engineView(
  text: string,
): { scheme: string; host: string } | null {
  if (!readable(text)) {
    return null;
  }
  try {
    const url = new WhatwgURL(text);
    return { scheme: url.protocol.replace(/:$/, ''), host: url.hostname };
  } catch {
    return null;
  }
}

// The form almost every URL a page links to has: http(s), "//", a host of letters, digits and
// hyphens in dot-separated labels, the last not a number and none Punycode, no userinfo, no
// port, then printable ASCII other than a backslash, with well-formed escapes. RFC 3986 and the
// WHATWG rules read the same scheme and host in it, and no parser is needed to find them.
// A last label such as "0x7f" makes the WHATWG rules read the host as an IPv4 address, and a
// Punycode label is checked (and may be refused) by IDNA, so neither is plain.
//
// Read by sticky expressions that match a prefix and never backtrack over it: the host is the
// run of label characters and dots, one character class, and nothing follows a repeat that
// could make it give characters back. Whether the whole text is in the form is then where the
// match ended, which a "$" at the end would instead find by backtracking over every long label
// followed by a character outside it (pages can report URLs of megabytes). What the labels may
// not be is checked on the host after the match: a repeat of labels, or a lookahead at each,
// costs at every label (and a first run over a million labels grows the expression engine's
// stack at length). On Hermes an expression runs in the VM's own code, where a loop over char
// codes pays for each call.

/** The scheme http or https in any case, with its ":". */
export const HTTP_SCHEME_SOURCE = '[hH][tT][tT][pP][sS]?:';

const HOST_RUN = '[A-Za-z0-9.-]+';

/** A host of label characters and dots, and nothing else. */
const HOST_RUN_ONLY = new RegExp(HOST_RUN, 'y');

/** The longest name DNS has. */
const MAX_DNS_NAME = 253;

/** An empty label inside the host (written so, the engine finds it in one quick pass). */
const EMPTY_LABEL = /[.]{2}/;
const PUNYCODE_ANYWHERE = /[xX][nN]--/;
/** A Punycode label, in any case: IDNA checks it, and may refuse it. */
export const PUNYCODE_LABEL = /(?:^|\.)[xX][nN]--/;
/** A last label the WHATWG rules read as an IPv4 number. */
const NUMBER_LABEL = /^(?:[0-9]+|0[xX][0-9A-Fa-f]*)$/;

/**
 * Whether a run of label characters and dots is a host in the plain form: labels that are not
 * empty, none Punycode, the last not a number.
 */
function plainLabels(host: string): boolean {
  const dot = host.indexOf('.');
  const last = dot < 0 ? 0 : host.lastIndexOf('.') + 1;
  if (dot === 0 || last === host.length) {
    return false;
  }
  if (host.length <= MAX_DNS_NAME) {
    // A host of a real name: string searches, quicker than an expression on Hermes.
    if (
      host.indexOf('..') >= 0 ||
      (host.indexOf('--') >= 0 && PUNYCODE_LABEL.test(host))
    ) {
      return false;
    }
  } else if (
    // Searches for one character are quick at any length, and these expressions stay quick
    // where a search for two characters stops at each dot or hyphen of a million.
    (dot > 0 && EMPTY_LABEL.test(host)) ||
    (PUNYCODE_ANYWHERE.test(host) && PUNYCODE_LABEL.test(host))
  ) {
    return false;
  }
  // Every number starts with a digit; most labels do not.
  const c = host.charCodeAt(last);
  return !(c >= 0x30 && c <= 0x39 && NUMBER_LABEL.test(host.slice(last)));
}

/**
 * The rest after the host: "/", "?" or "#", then printable ASCII but "\\", with whole escapes:
 * a run of the other characters, then escapes each followed by such a run.
 */
const REST_RUN = '[\\x21-\\x24\\x26-\\x5b\\x5d-\\x7e]*';
const PLAIN_REST = `(?:[/?#]${REST_RUN}(?:%[0-9A-Fa-f]{2}${REST_RUN})*)?`;

/**
 * A whole URL in the plain form, with the host as one run of label characters and dots checked
 * after the match: a repeat of labels with lookaheads costs at every label, and a first run
 * over a million labels grows the expression engine's stack at length. (A decision reads the
 * common texts by its own quick reading; this form is asked for far less often.)
 */
const PLAIN_URL = new RegExp(
  `${HTTP_SCHEME_SOURCE}//(${HOST_RUN})${PLAIN_REST}`,
  'y',
);

/** Whether the sticky `pattern` matches `text` from `start` to its very end. */
function matchesToEnd(pattern: RegExp, text: string, start: number): boolean {
  pattern.lastIndex = start;
  return pattern.test(text) && pattern.lastIndex === text.length;
}

/** The host of a URL in the plain form as the text writes it, or null for any other text. */
function plainHostOf(text: string): string | null {
  if (!startsWithH(text)) {
    return null;
  }
  PLAIN_URL.lastIndex = 0;
  const host = PLAIN_URL.exec(text)?.[1];
  return host !== undefined &&
    PLAIN_URL.lastIndex === text.length &&
    plainLabels(host)
    ? host
    : null;
}

/**
 * Whether the text starts with "h" or "H", as http(s) does: the other schemes (tel:, mailto:,
 * intent:...) are told apart without an expression.
 */
function startsWithH(text: string): boolean {
  const c = text.charCodeAt(0);
  return c === 0x68 || c === 0x48;
}

/** Where the host starts in a text whose scheme is http or https. */
function hostStart(text: string): number {
  return text.charCodeAt(4) === 0x3a ? 7 : 8;
}

/** Lower-cased scheme and host of a URL in the plain form above, or null for any other text. */
export function plainUrl(
  text: string,
): { scheme: string; host: string } | null {
  if (typeof text !== 'string') {
    return null;
  }
  const host = plainHostOf(text);
  return host === null ? null : plainReading(text, host);
}

/** Scheme and host of a plain URL with this host, both lower-cased. */
function plainReading(
  text: string,
  host: string,
): { scheme: string; host: string } {
  return {
    scheme: hostStart(text) === 7 ? 'http' : 'https',
    host: host.toLowerCase(),
  };
}

// What a decision reads of an http(s) text that is not plain: its scheme and its authority,
// cut as the WHATWG rules cut it, at the first "/", "?", "#" or "\\" after the scheme's slashes.
// Nothing after the cut changes the host either reading takes, and the WHATWG reading cannot
// fail there; the RFC 3986 one fails only for what the check of the rest below finds.
//
// Both readings take a host only from a text that starts "http(s)://" and a host character:
// RFC 3986 has no authority without the two slashes, and fast-uri refuses any other run of
// slashes and backslashes.

/**
 * The longest authority read (userinfo, host and port). A DNS name has at most 253 characters;
 * a longer authority that is not plain names nothing that loads, and reading stops there.
 */
export const MAX_AUTHORITY_LENGTH = 4096;

const HTTP_AUTHORITY = new RegExp(
  `${HTTP_SCHEME_SOURCE}//(?![/\\\\])[^/?#\\\\]{0,${MAX_AUTHORITY_LENGTH}}`,
  'y',
);

// What the RFC reading refuses anywhere in a text: raw controls, space and DEL (which the
// WHATWG one would strip or drop), lone surrogates, and a "%" that begins no escape.
const REFUSED_ANYWHERE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0020\u007f]|%(?![0-9A-Fa-f]{2})|[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

// eslint-disable-next-line no-control-regex
const MAYBE_REFUSED = /[\u0000-\u0020\u007f%\ud800-\udfff]/;

// The same, as what it takes: matched from the authority's end, it reaches the text's end
// exactly when the rest holds nothing refused. One step for each run of ordinary characters.
const ACCEPTED_REST =
  /(?:[\x21-\x24\x26-\x7e\u0080-\ud7ff\ue000-\uffff]+|%[0-9A-Fa-f]{2}|[\ud800-\udbff][\udc00-\udfff])*/y;

const LEADING_ZEROS = /0*/y;

/** The scheme and host of an http(s) authority, as far as its text alone shows them. */
export interface HttpAuthority {
  readonly scheme: 'http' | 'https';
  /** The host as written, without userinfo and port; never empty. */
  readonly host: string;
  /** True when the host is in the plain form: both readings take it as its lower case. */
  readonly plain: boolean;
  /** Where the authority ends: the rest of the text starts there. */
  readonly end: number;
}

/**
 * The scheme and host of an http(s) text from its authority alone, or null when the authority
 * holds no host both readings could agree on. Null for: another scheme or no "//"; an authority
 * ended by a backslash (the RFC reading runs on past it, and fast-uri refuses it) or longer than
 * MAX_AUTHORITY_LENGTH; two "@" (the RFC reading ends the userinfo at the first, the WHATWG one
 * at the last); a bracket in the host (an IP literal, which the two readings write differently);
 * a port that is not a number up to 65535; an empty host; and what the RFC reading refuses
 * anywhere. The rest of the text is not read: see `restAccepted`.
 */
export function httpAuthority(text: string): HttpAuthority | null {
  if (!readable(text) || !startsWithH(text)) {
    return null;
  }
  HTTP_AUTHORITY.lastIndex = 0;
  if (!HTTP_AUTHORITY.test(text)) {
    return null;
  }
  const end = HTTP_AUTHORITY.lastIndex;
  const start = hostStart(text);
  const next = text.charCodeAt(end);
  // A backslash ends it, or it goes on past the length read.
  if (
    next === 0x5c ||
    (end < text.length && next !== 0x2f && next !== 0x3f && next !== 0x23)
  ) {
    return null;
  }
  const authority = text.slice(start, end);
  // The quick test of one class first: almost no authority has any of its characters.
  if (MAYBE_REFUSED.test(authority) && REFUSED_ANYWHERE.test(authority)) {
    return null;
  }
  const at = authority.lastIndexOf('@');
  if (at >= 0 && authority.indexOf('@') !== at) {
    return null;
  }
  const hostPort = authority.slice(at + 1);
  const colon = hostPort.indexOf(':');
  const host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
  if (
    host === '' ||
    host.includes('[') ||
    host.includes(']') ||
    (colon >= 0 && !portNumber(hostPort, colon + 1, hostPort.length))
  ) {
    return null;
  }
  return {
    scheme: start === 7 ? 'http' : 'https',
    host,
    plain: isPlainHost(host),
    end,
  };
}

/**
 * Whether the rest of the text after an authority holds nothing the RFC reading refuses (raw
 * controls, space, DEL, lone surrogates, broken escapes); nothing else in it matters to either
 * reading's host.
 */
export function restAccepted(
  text: string,
  authority: { readonly end: number },
): boolean {
  return matchesToEnd(ACCEPTED_REST, text, authority.end);
}

/** Whether a host as written is in the plain form: both readings take it as its lower case. */
export function isPlainHost(host: string): boolean {
  return matchesToEnd(HOST_RUN_ONLY, host, 0) && plainLabels(host);
}

/** Whether `text` from `start` to `end` is a port both readings take: digits, up to 65535. */
export function portNumber(text: string, start: number, end: number): boolean {
  LEADING_ZEROS.lastIndex = start;
  LEADING_ZEROS.test(text);
  const from = LEADING_ZEROS.lastIndex;
  if (end - from > 5) {
    return false;
  }
  for (let i = from; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) {
      return false;
    }
  }
  return from === end || Number(text.slice(from, end)) <= 65535;
}

/** A URL as a web view reports it: the reported text, its RFC 3986 parse and its text form. */
export interface ReportedUrl {
  readonly text: string;
  /**
   * The host of a plain URL as the text writes it (ASCII, in any case), null for any other text.
   * Left unlowered: a decision compares it case-insensitively anyway.
   */
  readonly plainHost: string | null;
  /** True when the text is in the plain form, which every URL parser reads alike. */
  readonly plain: boolean;
  /** The parsed URI; the full parse runs on first use, and never for a plain URL. */
  readonly uri: ParsedUri;
  /**
   * The parsed URI written back out, or the reported text when it did not parse or is longer
   * than a launch takes.
   */
  readonly textForm: string;
  toString(): string;
}

/** What a ReportedUrl keeps; every reading is made on first use. */
interface UrlState {
  readonly text: string;
  host?: string | null;
  parsed?: ParsedUri;
  components?: fastUri.URIComponent | null;
  serialized?: string;
}

function plainHostOfState(url: UrlState): string | null {
  if (url.host === undefined) {
    url.host = readable(url.text) ? plainHostOf(url.text) : null;
  }
  return url.host;
}

function parsedComponentsOf(url: UrlState): fastUri.URIComponent | null {
  if (url.components === undefined) {
    url.components = parseComponents(url.text);
  }
  return url.components;
}

function parsedUriOf(url: UrlState): ParsedUri {
  const components = parsedComponentsOf(url);
  return components === null
    ? EMPTY_URI
    : {
        scheme: components.scheme ?? '',
        host: components.host ?? '',
        valid: true,
      };
}

function textFormOf(url: UrlState): string {
  if (url.serialized === undefined) {
    const components = launchable(url.text) ? parsedComponentsOf(url) : null;
    // Written out on first use: most navigations never need it.
    url.serialized =
      (components !== null && serializeComponents(components)) || url.text;
  }
  return url.serialized;
}

// A constructor function rather than a class: every navigation makes one, and on the phone the
// class transform's call check costs more than the quick reading of a plain URL's host. Nothing
// is read here; a decision reads what it needs.
function ReportedUrlState(this: UrlState, text: string): void {
  (this as { text: string }).text = text;
}

Object.defineProperties(ReportedUrlState.prototype, {
  plainHost: {
    get(this: UrlState) {
      return plainHostOfState(this);
    },
  },
  plain: {
    get(this: UrlState) {
      return plainHostOfState(this) !== null;
    },
  },
  uri: {
    get(this: UrlState) {
      if (this.parsed === undefined) {
        const host = plainHostOfState(this);
        this.parsed =
          host !== null
            ? { ...plainReading(this.text, host), valid: true }
            : parsedUriOf(this);
      }
      return this.parsed;
    },
  },
  textForm: {
    get(this: UrlState) {
      return textFormOf(this);
    },
  },
  toString: {
    value(this: UrlState) {
      return textFormOf(this);
    },
  },
});

export const ReportedUrl = ReportedUrlState as unknown as {
  new (text: string): ReportedUrl;
  readonly prototype: ReportedUrl;
};
