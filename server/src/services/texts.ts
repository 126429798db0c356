/**
 * A field of a parsed body (or query) whose text holds U+0000, which PostgreSQL cannot
 * keep: such requests are refused on both databases before anything reads them. A key holding
 * it names `top`. Walked without recursion, as a 64 KB body can nest deeper than the stack.
 */
export function fieldWithNul(value: unknown, top = 'The request'): string | null {
  const stack: [unknown, string | null][] = [[value, null]];
  while (stack.length > 0) {
    const [v, field] = stack.pop() as [unknown, string | null];
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return field ?? top;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push([item, field]);
    } else if (typeof v === 'object' && v !== null && !Buffer.isBuffer(v)) {
      for (const [key, item] of Object.entries(v)) {
        if (key.includes('\u0000')) return field ?? top;
        stack.push([item, field ?? key]);
      }
    }
  }
  return null;
}
