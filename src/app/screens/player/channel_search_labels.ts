import type { SearchText } from './channel_search_text';

/**
 * The labels (places in `search.labels`, ascending) that hold `query`, looked
 * for among `candidates` (the labels of a query that `query` contains, whose
 * matches include every match of `query`), or among every label.
 */
export function labelsHolding(search: SearchText, query: string, candidates: Int32Array | null): Int32Array {
  const { labels } = search;
  const count = candidates === null ? labels.length : candidates.length;
  const found = new Int32Array(count);
  let kept = 0;
  for (let k = 0; k < count; k++) {
    const label = candidates === null ? k : candidates[k];
    if (labels[label].includes(query)) found[kept++] = label;
  }
  return kept === count && candidates !== null ? candidates : found.subarray(0, kept);
}

/**
 * The entries, in order, among `byName` (the entries whose name holds the
 * query, in order) or whose label is one of `labels`: the name answer
 * itself when no label holds the query, every entry when every entry's label
 * does, else one pass over the entries' labels beside the name answer.
 */
export function withLabels(search: SearchText, byName: Int32Array, labels: Int32Array, everyEntry: () => Int32Array): Int32Array {
  if (labels.length === 0) return byName;
  const { labelOf, labelCounts } = search;
  const count = labelOf.length;
  const held = new Uint8Array(labelCounts.length);
  let byLabel = 0;
  for (let k = 0; k < labels.length; k++) {
    held[labels[k]] = 1;
    byLabel += labelCounts[labels[k]];
  }
  if (byLabel === count) return everyEntry();
  const found = new Int32Array(Math.min(count, byLabel + byName.length));
  let kept = 0;
  let next = 0;
  let named = byName.length > 0 ? byName[0] : -1;
  for (let entry = 0; entry < count; entry++) {
    if (entry === named) {
      found[kept++] = entry;
      named = ++next < byName.length ? byName[next] : -1;
    } else if (held[labelOf[entry]] !== 0) {
      found[kept++] = entry;
    }
  }
  return kept === found.length ? found : found.slice(0, kept);
}
