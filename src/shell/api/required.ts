/** The alert for a request sent with a required value empty. */
export const REQUIRED_ALERT = '请填写完整！';

/** Whether any of the `required` keys has no value in `values`: absent, null or an empty text. */
export function anyMissing(values: Readonly<Record<string, string | number | null | undefined>>, required: readonly string[]): boolean {
  return required.some((key) => {
    const value = values[key];
    return value === undefined || value === null || String(value) === '';
  });
}
