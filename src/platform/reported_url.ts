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

/** A string short enough to be read at all; a longer text is refused without parsing. */
function readable(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_URL_LENGTH;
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

/** The URI written back out as text, or null when the text does not parse. */
export function serializeUri(text: string): string | null {
  const parsed = parseComponents(text);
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
// Read by one pass over the char codes: a regular expression for this form backtracks on a long
// label followed by a character outside it, and pages can report URLs of megabytes.

const DOT = 0x2e;
const HYPHEN = 0x2d;

/** ASCII letter of either case. */
function isLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

/** Whether `text` has, case-insensitively, the ASCII `lower` at `at`. */
function hasAt(text: string, at: number, lower: string): boolean {
  if (at + lower.length > text.length) {
    return false;
  }
  for (let i = 0; i < lower.length; i++) {
    const c = text.charCodeAt(at + i);
    if ((c >= 0x41 && c <= 0x5a ? c + 0x20 : c) !== lower.charCodeAt(i)) {
      return false;
    }
  }
  return true;
}

/** Whether the label `text[start, end)` is "0x" and hex digits, which the WHATWG rules read as a number. */
function isHexNumber(text: string, start: number, end: number): boolean {
  if (end - start < 2 || !hasAt(text, start, '0x')) {
    return false;
  }
  for (let i = start + 2; i < end; i++) {
    if (!isHexDigit(text.charCodeAt(i))) {
      return false;
    }
  }
  return true;
}

/** The end of the plain host that starts at `start`, or -1 when no plain host starts there. */
function plainHostEnd(text: string, start: number): number {
  let i = start;
  for (;;) {
    // One label: letters, digits and hyphens, not empty, not Punycode.
    const labelStart = i;
    let hasNonDigit = false;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (isLetter(c) || c === HYPHEN) {
        hasNonDigit = true;
      } else if (!isDigit(c)) {
        break;
      }
    }
    if (i === labelStart || hasAt(text, labelStart, 'xn--')) {
      return -1;
    }
    if (i < text.length && text.charCodeAt(i) === DOT) {
      i++;
      continue;
    }
    // The last label: a number in neither decimal nor hex.
    return hasNonDigit && !isHexNumber(text, labelStart, i) ? i : -1;
  }
}

// The rest after the host: one class, one repeat, so the match is a single linear pass; on
// Hermes it runs as native code, where a loop over char codes pays for every call.
const PLAIN_TAIL = /^[/?#][\x21-\x5b\x5d-\x7e]*$/;

/** Whether every "%" of `text` from `start` on begins an escape of two hex digits. */
function escapesWellFormed(text: string, start: number): boolean {
  for (let i = text.indexOf('%', start); i >= 0; i = text.indexOf('%', i + 1)) {
    if (
      i + 2 >= text.length ||
      !isHexDigit(text.charCodeAt(i + 1)) ||
      !isHexDigit(text.charCodeAt(i + 2))
    ) {
      return false;
    }
  }
  return true;
}

/** Whether `text` has the ASCII scheme http or https, in any case, before its first ":". */
export function hasHttpScheme(text: string): boolean {
  return hasAt(text, 0, 'http:') || hasAt(text, 0, 'https:');
}

/** Lower-cased scheme and host of a URL in the plain form above, or null for any other text. */
export function plainUrl(
  text: string,
): { scheme: string; host: string } | null {
  if (typeof text !== 'string' || !hasAt(text, 0, 'http')) {
    return null;
  }
  const secure = hasAt(text, 4, 's');
  const schemeEnd = secure ? 5 : 4;
  if (!hasAt(text, schemeEnd, '://')) {
    return null;
  }
  const hostStart = schemeEnd + 3;
  const hostEnd = plainHostEnd(text, hostStart);
  if (hostEnd < 0) {
    return null;
  }
  if (
    hostEnd < text.length &&
    !(PLAIN_TAIL.test(text.slice(hostEnd)) && escapesWellFormed(text, hostEnd))
  ) {
    return null;
  }
  return {
    scheme: secure ? 'https' : 'http',
    host: text.slice(hostStart, hostEnd).toLowerCase(),
  };
}

/** A URL as a web view reports it: the reported text, its RFC 3986 parse and its text form. */
export class ReportedUrl {
  readonly text: string;
  /** True when the text is in the plain form, which every URL parser reads alike. */
  readonly plain: boolean;
  private parsed: ParsedUri | undefined;
  private components: fastUri.URIComponent | null | undefined;
  private serialized: string | undefined;

  constructor(text: string) {
    this.text = text;
    const plain = readable(text) ? plainUrl(text) : null;
    this.plain = plain !== null;
    if (plain !== null) {
      this.parsed = { scheme: plain.scheme, host: plain.host, valid: true };
    }
  }

  /** The parsed URI; the full parse runs on first use, and never for a plain URL. */
  get uri(): ParsedUri {
    if (this.parsed === undefined) {
      const components = this.parsedComponents();
      this.parsed =
        components === null
          ? EMPTY_URI
          : {
              scheme: components.scheme ?? '',
              host: components.host ?? '',
              valid: true,
            };
    }
    return this.parsed;
  }

  /** The parsed URI written back out, or the reported text when it did not parse. */
  get textForm(): string {
    if (this.serialized === undefined) {
      const components = this.parsedComponents();
      // Written out on first use: most navigations never need it.
      this.serialized =
        (components !== null && serializeComponents(components)) || this.text;
    }
    return this.serialized;
  }

  toString(): string {
    return this.textForm;
  }

  private parsedComponents(): fastUri.URIComponent | null {
    if (this.components === undefined) {
      this.components = parseComponents(this.text);
    }
    return this.components;
  }
}
