/** True for a set content flag; the server may send it as a boolean or as 1. */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}
