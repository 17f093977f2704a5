import type { Settings } from './settings.js';

/**
 * The headers the drive's own web site sends with every request to the API,
 * sign-in and web-token hosts. The drive tells its clients apart by them (a
 * listing without "x-canary" has come back without download addresses), so
 * they are kept in this one table; the version the site announces and its
 * browser are settings, so that a viewer can follow the drive without a new
 * build.
 */
export interface DriveWebHeaders {
  origin: string;
  referer: string;
  'user-agent': string;
  'x-canary': string;
}

export function driveWebHeaders(
  settings: Pick<Settings, 'driveSite' | 'driveCanary' | 'driveUserAgent'>,
): DriveWebHeaders {
  return {
    origin: settings.driveSite,
    referer: `${settings.driveSite}/`,
    'user-agent': settings.driveUserAgent,
    'x-canary': settings.driveCanary,
  };
}
