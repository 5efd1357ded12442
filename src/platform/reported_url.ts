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

function parseComponents(text: string): fastUri.URIComponent | null {
  if (typeof text !== 'string' || FORBIDDEN_CHARS.test(text)) {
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
const PLAIN_URL =
  /^(https?):\/\/((?:[a-z0-9-]+\.)*[a-z0-9-]*[a-z-][a-z0-9-]*)(?:[/?#][\x21-\x5b\x5d-\x7e]*)?$/i;
// A last label such as "0x7f" makes the WHATWG rules read the host as an IPv4 address, and a
// Punycode label is checked (and may be refused) by IDNA.
const HEX_LAST_LABEL = /(?:^|\.)0x[0-9a-f]*$/i;
const PUNYCODE_LABEL = /(?:^|\.)xn--/i;
const BAD_ESCAPE = /%(?![0-9a-f]{2})/i;

/** Lower-cased scheme and host of a URL in the plain form above, or null for any other text. */
export function plainUrl(
  text: string,
): { scheme: string; host: string } | null {
  const match = typeof text === 'string' ? PLAIN_URL.exec(text) : null;
  if (
    match === null ||
    HEX_LAST_LABEL.test(match[2]!) ||
    PUNYCODE_LABEL.test(match[2]!) ||
    BAD_ESCAPE.test(text)
  ) {
    return null;
  }
  return { scheme: match[1]!.toLowerCase(), host: match[2]!.toLowerCase() };
}

/** A URL as a web view reports it: the reported text, its RFC 3986 parse and its text form. */
export class ReportedUrl {
  readonly text: string;
  readonly uri: ParsedUri;
  /** True when the text is in the plain form, which every URL parser reads alike. */
  readonly plain: boolean;
  private components: fastUri.URIComponent | null | undefined;
  private serialized: string | undefined;

  constructor(text: string) {
    this.text = text;
    const plain = plainUrl(text);
    this.plain = plain !== null;
    if (plain !== null) {
      // The full parse waits until the text form is asked for.
      this.components = undefined;
      this.uri = { scheme: plain.scheme, host: plain.host, valid: true };
    } else {
      this.components = parseComponents(text);
      this.uri =
        this.components === null
          ? EMPTY_URI
          : {
              scheme: this.components.scheme ?? '',
              host: this.components.host ?? '',
              valid: true,
            };
    }
  }

  /** The parsed URI written back out, or the reported text when it did not parse. */
  get textForm(): string {
    if (this.serialized === undefined) {
      if (this.components === undefined) {
        this.components = parseComponents(this.text);
      }
      // Written out on first use: most navigations never need it.
      this.serialized =
        (this.components !== null && serializeComponents(this.components)) ||
        this.text;
    }
    return this.serialized;
  }

  toString(): string {
    return this.textForm;
  }
}
