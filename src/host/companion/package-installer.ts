/**
 * Hands a downloaded package to the system installer. Only the Android build
 * has one (it opens the system's installation screen for the file); on this
 * platform the package stays in the cache folder and nothing happens.
 */
export async function installUpdate(_file: string): Promise<void> {}
