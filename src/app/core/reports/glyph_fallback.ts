// Per-glyph font fallback for the PDF writer, which draws each text run in one font and
// has no fallback of its own. Every text of a document is cut into runs by which font of
// the theme has each character: the base face where it has it, else the first fallback
// that does. A character no font has stays in the base face.

/** Which characters a font family has. */
export interface Coverage {
  /** The writer's name of the font family. */
  readonly family: string;
  has(codePoint: number): boolean;
}

/** One piece of text in one font family; no family means the base face. */
export interface GlyphRun {
  text: string;
  family?: string;
}

const PLAIN = /^[\x20-\x7e]*$/;

/** Picks the family for each character, remembering the answers. */
export class GlyphFallback {
  private readonly cache = new Map<number, string | undefined>();

  constructor(
    private readonly base: Coverage,
    private readonly fallbacks: readonly Coverage[],
  ) {}

  /** The family a character is drawn from; undefined for the base face. */
  familyFor(codePoint: number): string | undefined {
    if (this.cache.has(codePoint)) return this.cache.get(codePoint);
    // Line breaks and other controls are the writer's business, not a font's.
    const family =
      codePoint < 0x20 || this.base.has(codePoint) ? undefined : this.fallbacks.find((f) => f.has(codePoint))?.family;
    this.cache.set(codePoint, family);
    return family;
  }

  /** The text cut into runs of one family each; a text the base face covers is one run. */
  runs(text: string): GlyphRun[] {
    if (PLAIN.test(text)) return [{ text }];
    const out: GlyphRun[] = [];
    for (const ch of text) {
      const family = this.familyFor(ch.codePointAt(0)!);
      const last = out[out.length - 1];
      if (last && last.family === family) last.text += ch;
      else out.push(family ? { text: ch, family } : { text: ch });
    }
    return out.length > 0 ? out : [{ text }];
  }

  /**
   * A copy of a document's content in which every text that needs another font is split
   * into inline runs. Inline texts that name a font of their own are left as they are.
   */
  apply(node: unknown): unknown {
    if (typeof node === 'string') return this.textNode(node);
    if (Array.isArray(node)) return node.map((n) => this.apply(n));
    if (!node || typeof node !== 'object') return node;
    const obj = node as Record<string, unknown>;
    const out: Record<string, unknown> = { ...obj };
    if ('text' in obj) out.text = this.textValue(obj.text);
    for (const key of ['stack', 'columns', 'section', 'ul', 'ol'] as const) {
      if (key in obj) out[key] = this.apply(obj[key]);
    }
    const table = obj.table as Record<string, unknown> | undefined;
    if (table && Array.isArray(table.body)) {
      out.table = { ...table, body: table.body.map((row: unknown) => this.apply(row)) };
    }
    return out;
  }

  private textNode(text: string): unknown {
    const runs = this.runs(text);
    return runs.length === 1 && !runs[0].family ? text : { text: this.inlines(runs) };
  }

  private textValue(value: unknown): unknown {
    if (typeof value === 'string') {
      const runs = this.runs(value);
      return runs.length === 1 && !runs[0].family ? value : this.inlines(runs);
    }
    if (typeof value === 'number') return String(value);
    if (Array.isArray(value)) {
      return value.flatMap((part) => {
        if (typeof part === 'string') return this.inlines(this.runs(part));
        if (part && typeof part === 'object' && !('font' in part) && typeof (part as any).text === 'string') {
          return this.runs((part as any).text).map((r) => (r.family ? { ...part, text: r.text, font: r.family } : { ...part, text: r.text }));
        }
        return [part];
      });
    }
    return value;
  }

  private inlines(runs: GlyphRun[]): Array<string | { text: string; font: string }> {
    return runs.map((r) => (r.family ? { text: r.text, font: r.family } : r.text));
  }
}

// The characters of the built-in Times faces: printable ASCII, Latin-1 and the extra
// characters of the Windows code page the built-in fonts are encoded in.
const WIN_ANSI_EXTRAS = new Set(
  [...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'].map((c) => c.codePointAt(0)!),
);

export function builtInCoverage(family: string): Coverage {
  return {
    family,
    has: (cp) => (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRAS.has(cp),
  };
}
