export const EMBEDDING_DIMENSION = 64;

/** FNV-1a over a token's UTF-16 units: cheap, stable across runs and machines. */
function fnv1a(token: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < token.length; index++) {
    hash ^= token.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Words of Latin letters and digits, and every other letter (a CJK character) on its own. */
function tokensOf(text: string): string[] {
  return text.toLowerCase().match(/[a-z0-9]+|[^\s\p{P}\p{S}a-z0-9]/gu) ?? [];
}

/**
 * A deterministic unit vector of 64 reals: every token adds ±1 to one bucket, so texts sharing
 * words lie close under cosine similarity, which lets a search over the stand-in find something.
 */
export function textEmbedding(text: string): number[] {
  const vector = new Array<number>(EMBEDDING_DIMENSION).fill(0);
  for (const token of tokensOf(text)) {
    const hash = fnv1a(token);
    vector[hash % EMBEDDING_DIMENSION] = (vector[hash % EMBEDDING_DIMENSION] ?? 0) + (hash & 0x80 ? -1 : 1);
  }
  const length = Math.hypot(...vector);
  if (length === 0) {
    vector[0] = 1;
    return vector;
  }
  return vector.map((value) => Math.round((value / length) * 1e6) / 1e6);
}
