/**
 * The drive keeps a fixed number of devices per account; past it a new
 * device cannot register. The viewer frees a slot in the phone app.
 */
export const deviceLimitMessage = '登录设备数已达上限，请在手机App的设备管理中移除不用的设备后重试';

/** The code of the host's error when the account has no device slot left. */
export const deviceLimitCode = 'DRIVE_DEVICE_LIMIT';
