/**
 * A copy without the entries whose value is absent (what an encoding that gave nothing leaves),
 * in their order, keeping the names: a push built with it is still checked against the route's
 * parameters.
 */
export function withoutNulls<M extends Record<string, unknown>>(
  map: M,
): { [K in keyof M]?: NonNullable<M[K]> } {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
  return out as { [K in keyof M]?: NonNullable<M[K]> };
}
