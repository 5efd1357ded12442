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
  if (parsed === null) {
    return null;
  }
  try {
    return fastUri.serialize(parsed);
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

/** A URL as a web view reports it: the reported text, its RFC 3986 parse and its text form. */
export class ReportedUrl {
  readonly text: string;
  readonly uri: ParsedUri;
  readonly textForm: string;

  constructor(text: string) {
    this.text = text;
    this.uri = parseUri(text);
    this.textForm = (this.uri.valid && serializeUri(text)) || text;
  }

  toString(): string {
    return this.textForm;
  }
}
