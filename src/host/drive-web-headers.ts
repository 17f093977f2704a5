/**
 * The headers the drive's own web site sends with every request to the API,
 * sign-in and web-token hosts. The drive tells its clients apart by them (a
 * listing without "x-canary" has come back without download addresses), so
 * they are kept in this one table: a change of the drive is one edit here.
 */
export interface DriveWebHeaders {
  origin: string;
  referer: string;
  'user-agent': string;
  'x-canary': string;
}

export function driveWebHeaders(siteRoot: string): DriveWebHeaders {
  return {
    origin: siteRoot,
    referer: `${siteRoot}/`,
    'user-agent':
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Safari/537.36',
    'x-canary': 'client=web,app=adrive,version=v6.4.2',
  };
}
