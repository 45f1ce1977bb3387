// What the app uses of the cookie parser, typed without Node's http types (the package's own
// declarations reach for them, which would bring all of Node's types into the app's program).
export interface Cookie {
  name: string;
  value: string;
  path?: string;
  expires?: Date;
  maxAge?: number;
  domain?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: string;
  partitioned?: boolean;
}

export interface Options {
  decodeValues?: boolean;
  map?: boolean;
  silent?: boolean;
}

export function parseString(individualSetCookieHeader: string, options?: Options): Cookie;
