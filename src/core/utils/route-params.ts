/** A query parameter as the screen receives it: absent stays absent, a repeated one gives its first value. */
export function optionalParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
