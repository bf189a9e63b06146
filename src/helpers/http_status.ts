// The standard reason phrases of the HTTP error codes (the IANA status code
// registry). HTTP/2 and HTTP/3 responses carry no phrase at all, and iOS
// reports none either, so the app names a failing status itself.

const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

/** The first status code that counts as a failed page. */
const FIRST_HTTP_ERROR_STATUS = 400;

export function isHttpErrorStatus(statusCode: number): boolean {
  return Number.isInteger(statusCode) && statusCode >= FIRST_HTTP_ERROR_STATUS;
}

/**
 * How a failed response is described: the server's own reason phrase when it
 * sent one, else the standard phrase of its code, else "HTTP " and the code.
 */
export function httpErrorDescription(statusCode: number, reasonPhrase: string): string {
  const phrase = reasonPhrase.trim();
  if (phrase !== '') return phrase;
  return REASON_PHRASES[statusCode] ?? `HTTP ${statusCode}`;
}
