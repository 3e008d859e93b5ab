/**
 * Which items of a row of equal-sized slots are on screen: a slot is `slot` long (the item and
 * the gap after it), the list starts `lead` in, and `extra` slots are kept on each side so that
 * a fast scroll does not show holes. The end is exclusive.
 */
export function visibleRange(options: {
  count: number;
  slot: number;
  lead: number;
  offset: number;
  viewport: number;
  extra?: number;
}): { start: number; end: number } {
  const { count, slot, lead, offset, viewport } = options;
  const extra = options.extra ?? 2;
  if (count === 0 || slot <= 0) return { start: 0, end: 0 };
  const first = Math.floor((offset - lead) / slot);
  const last = Math.ceil((offset + viewport - lead) / slot);
  return { start: Math.max(0, Math.min(count, first - extra)), end: Math.max(0, Math.min(count, last + extra)) };
}
