/** The code of the failure with which `install` refuses a package (the native side's code too). */
export const PACKAGE_REFUSED = 'ERR_VANTU_PACKAGE_REFUSED';

export function isPackageRefused(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === PACKAGE_REFUSED;
}
